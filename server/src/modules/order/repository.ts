import type { Insertable, Selectable, Updateable } from 'kysely';
import type { OrderLine } from '@kelvo/contracts/records';
import type { Querier } from '../../db/database.js';
import { toYuan } from '../../core/money.js';
import { parseJson } from '../product/rules.js';
import type { OrderLineTable, OrderLogTable, OrderTable } from './schema.js';
import { MOVES, OrderStatus, statusInfo, type OrderEvent } from './status.js';
import { priceData } from './rules.js';
import { announceOrder } from '../live/notify.js';
import { NEWS_OF_MOVE } from '../live/rules.js';

export type OrderRow = Selectable<OrderTable>;
export type LineRow = Selectable<OrderLineTable>;
export type LogRow = Selectable<OrderLogTable>;

export async function insertOrder(
  trx: Querier,
  row: Omit<Insertable<OrderTable>, 'updated_at'>,
  lines: Omit<Insertable<OrderLineTable>, 'order_id'>[],
): Promise<number> {
  const r = await trx.insertInto('orders').values({ ...row, updated_at: row.add_time }).returning('id').executeTakeFirstOrThrow();
  const id = Number(r.id);
  if (lines.length) await trx.insertInto('order_line').values(lines.map((l) => ({ ...l, order_id: id }))).execute();
  return id;
}

export async function findById(db: Querier, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findByUid(db: Querier, uid: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('uid', '=', uid).executeTakeFirst();
}

export async function findByNumber(db: Querier, orderNumber: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirst();
}

/** The caller's own order by its number; another user's reads as missing. */
export async function findOwnByNumber(db: Querier, userId: number, orderNumber: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_number', '=', orderNumber).where('user_id', '=', userId).executeTakeFirst();
}

export async function linesOf(db: Querier, orderId: number): Promise<LineRow[]> {
  return db.selectFrom('order_line').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

/** The lines of several orders in two queries' stead of one per order: by order id, each in line order. */
export async function linesOfOrders(db: Querier, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const out = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return out;
  const rows = await db.selectFrom('order_line').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute();
  for (const r of rows) out.get(r.order_id)?.push(r);
  return out;
}

/** The timelines of several orders, by order id, each newest first. */
export async function logsOfOrders(db: Querier, orderIds: number[]): Promise<Map<number, LogRow[]>> {
  const out = new Map<number, LogRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return out;
  const rows = await db.selectFrom('order_log').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('time', 'desc').orderBy('id', 'desc').execute();
  for (const r of rows) out.get(r.order_id)?.push(r);
  return out;
}

export async function addLog(db: Querier, orderId: number, title: string, o: { tip?: string; actor?: string; at?: number } = {}): Promise<void> {
  await db
    .insertInto('order_log')
    .values({ order_id: orderId, time: o.at ?? Date.now(), title, tip: o.tip ?? '', actor: o.actor ?? 'system' })
    .execute();
}

/**
 * Applies one move of the status machine by a conditional update: it changes
 * the order only while its status is one the move starts from, so of two
 * racing moves only one wins. False when the order was no longer there.
 * `payMoney` also makes the move conditional on the amount to pay (a payment
 * pays the amount it charged, not one a price change put there meanwhile).
 */
export async function moveStatus(
  trx: Querier,
  orderId: number,
  event: OrderEvent,
  set: Updateable<OrderTable> = {},
  log: { tip?: string; actor?: string; at?: number } = {},
  only: { payMoney?: number } = {},
): Promise<boolean> {
  const m = MOVES[event];
  const at = log.at ?? Date.now();
  let q = trx
    .updateTable('orders')
    .set({ ...set, status: m.to, updated_at: at })
    .where('id', '=', orderId)
    .where('status', 'in', m.from as number[]);
  if (only.payMoney !== undefined) q = q.where('pay_money', '=', only.payMoney);
  const moved = await q.returning(['uid', 'shop_id', 'user_id', 'order_number', 'pay_money']).executeTakeFirst();
  if (!moved) return false;
  await addLog(trx, orderId, m.log, { ...log, at });
  // The shop and the buyer hear of it live, once the move commits.
  const news = NEWS_OF_MOVE[event];
  if (news) await announceOrder(trx, news, moved);
  return true;
}

/** Unpaid orders whose time to pay has run out. */
export async function listExpired(db: Querier, at: number, limit = 100): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().where('status', '=', OrderStatus.unpaid).where('expire_time', '<=', at).orderBy('expire_time').limit(limit).execute();
}

function lineToAnswer(l: LineRow): OrderLine {
  return {
    _id: String(l.id),
    product_id: String(l.product_id),
    prefix: l.prefix,
    image: l.image,
    title: l.title,
    title2: l.title2 || l.sku_name,
    sku: l.sku_id ? { _id: String(l.sku_id), name: l.sku_name } : null,
    price: toYuan(l.price),
    number: l.number,
    youfei: toYuan(l.youfei),
    rated: l.rated === 1,
  };
}

const PAY_TYPE_TEXT: Record<string, string> = {
  balance: '余额支付',
  jizhan: '记账支付',
  wxpay: '微信支付',
  alipay: '支付宝支付',
  toutiao: '抖音支付',
};
export const payTypeText = (t: string) => PAY_TYPE_TEXT[t] ?? '在线支付';

/** The order record as the customer's pages read it. */
export function orderToAnswer(o: OrderRow, lines: LineRow[], logs: LogRow[] = []) {
  const info = statusInfo(o.status);
  const express = parseJson<Record<string, unknown> | null>(o.express_info || 'null', null);
  const refundExpress = parseJson<Record<string, unknown> | null>(o.refund_express_info || 'null', null);
  const refundData = parseJson<unknown>(o.refund_express_data || 'null', null);
  const payData = parseJson<Record<string, unknown> | null>(o.pay_data || 'null', null);
  const refundImages = parseJson<string[]>(o.refund_images || '[]', []);
  return {
    _id: o.uid,
    order_number: o.order_number,
    status: o.status,
    status_text: info.text,
    statusText: info.detail,
    status_tip: info.tip,
    add_time: o.add_time,
    pay_time: o.pay_time,
    products: lines.map(lineToAnswer),
    product_number: o.product_number,
    price_data: priceData({ goods: o.goods_money, postage: o.youfei_money, coupon: o.coupon_money, full: o.full_money, pay: o.pay_money }),
    ...(payData ? { pay_data: payData } : {}),
    ...(o.pay_type ? { pay_type: o.pay_type } : {}),
    address: parseJson<Record<string, unknown>>(o.address, {}),
    remarks: o.remarks,
    ifstore: o.ifstore === 1,
    timeline: logs.map((l) => ({ time: l.time, title: l.title, ...(l.tip ? { tip: l.tip } : {}) })),
    ...(express ? { express_info: express } : {}),
    ...(o.logistic_code ? { logistic_code: o.logistic_code } : {}),
    ...(refundExpress ? { refund_express_info: refundExpress } : {}),
    ...(refundData !== null ? { refund_express_data: refundData } : {}),
    ...(o.refund_reason ? { refund_reason: o.refund_reason } : {}),
    ...(refundImages.length ? { refund_product_images: refundImages } : {}),
    business: o.business === 1,
  };
}

/** Whose orders a status count covers: a shop's (those it has not deleted) or one buyer's in a shop (those they have not deleted). */
export type CountScope = { shopId: number; buyerId?: number };

/** How many orders of the scope wait to be paid, shipped, received and rated (the order list's badges). */
export async function countByStatus(db: Querier, scope: CountScope): Promise<{ c0: number; c1: number; c2: number; c3: number }> {
  let q = db.selectFrom('orders').where('shop_id', '=', scope.shopId);
  q = scope.buyerId === undefined ? q.where('shop_deleted', '=', 0) : q.where('user_id', '=', scope.buyerId).where('user_deleted', '=', 0);
  const rows = await q
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', [OrderStatus.unpaid, OrderStatus.paid, OrderStatus.shipped, OrderStatus.received])
    .groupBy('status')
    .execute();
  const out = { c0: 0, c1: 0, c2: 0, c3: 0 };
  for (const r of rows) out[`c${r.status}` as keyof typeof out] = Number(r.n);
  return out;
}
