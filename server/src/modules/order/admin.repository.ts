import type { Querier } from '../../db/database.js';
import type { OrderRow } from './repository.js';
import { OrderStatus } from './status.js';

/** The shop's view: every order of the shop that the shop has not deleted. */
function ofShop(db: Querier, shopId: number) {
  return db.selectFrom('orders').where('shop_id', '=', shopId).where('shop_deleted', '=', 0);
}

/** A page of the shop's orders, newest first. */
export async function listShop(
  db: Querier,
  q: { shopId: number; status?: number; statuses?: number[]; paidFrom?: number; paidTo?: number; offset: number; limit: number },
): Promise<{ rows: OrderRow[]; total: number }> {
  let base = ofShop(db, q.shopId);
  if (q.status !== undefined) base = base.where('status', '=', q.status);
  if (q.statuses?.length) base = base.where('status', 'in', q.statuses);
  if (q.paidFrom !== undefined) base = base.where('pay_time', '>=', q.paidFrom);
  if (q.paidTo !== undefined) base = base.where('pay_time', '<', q.paidTo);
  const rows = await base.selectAll().orderBy('add_time', 'desc').orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute();
  const t = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(t.n) };
}

/** An order of the shop by its public id; another shop's reads as missing. */
export async function findShopOrder(db: Querier, shopId: number, uid: string): Promise<OrderRow | undefined> {
  return ofShop(db, shopId).selectAll().where('uid', '=', uid).executeTakeFirst();
}

/** Takes an ended order off the shop's list, only while it is still ended. */
export async function markShopDeleted(db: Querier, orderId: number, statuses: readonly number[], at: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ shop_deleted: 1, updated_at: at })
    .where('id', '=', orderId)
    .where('status', 'in', statuses as number[])
    .where('shop_deleted', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface NewPrice {
  goods: number;
  postage: number;
  coupon: number;
  full: number;
  pay: number;
}

/** Sets the amounts of an order only while it is unpaid; false once it is not. */
export async function setPriceWhileUnpaid(trx: Querier, orderId: number, p: NewPrice, at: number): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set({ goods_money: p.goods, youfei_money: p.postage, coupon_money: p.coupon, full_money: p.full, pay_money: p.pay, updated_at: at })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.unpaid)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
