import type { Querier } from '../../db/database.js';

export interface ExportQuery {
  shopId: number;
  from: number;
  to: number;
  status?: number;
}

/** The orders of the shop's list placed in [from, to), as the list shows them (the shop's deleted ones left out). */
function ordersOf(db: Querier, q: ExportQuery) {
  let base = db.selectFrom('orders').where('orders.shop_id', '=', q.shopId).where('orders.shop_deleted', '=', 0).where('orders.add_time', '>=', q.from).where('orders.add_time', '<', q.to);
  if (q.status !== undefined) base = base.where('orders.status', '=', q.status);
  return base;
}

/** How many order lines an export would write. */
export async function countExportLines(db: Querier, q: ExportQuery): Promise<number> {
  const r = await ordersOf(db, q)
    .innerJoin('order_line as l', 'l.order_id', 'orders.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The orders of an export, oldest first, with their buyer, and all their lines: two queries. */
export async function exportOrders(db: Querier, q: ExportQuery) {
  const orders = await ordersOf(db, q)
    .leftJoin('user as u', 'u.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.order_number',
      'orders.add_time',
      'orders.status',
      'orders.address',
      'orders.youfei_money',
      'orders.coupon_money',
      'orders.full_money',
      'orders.pay_money',
      'orders.pay_type',
      'orders.pay_data',
      'orders.express_info',
      'orders.logistic_code',
      'u.username',
      'u.nickname',
      'u.mobile as user_mobile',
    ])
    .orderBy('orders.add_time')
    .orderBy('orders.id')
    .execute();
  const lines = await ordersOf(db, q)
    .innerJoin('order_line as l', 'l.order_id', 'orders.id')
    .select(['l.order_id', 'l.title', 'l.sku_name', 'l.number', 'l.price'])
    .orderBy('l.order_id')
    .orderBy('l.id')
    .execute();
  const byOrder = new Map<number, typeof lines>();
  for (const l of lines) {
    const list = byOrder.get(l.order_id) ?? [];
    list.push(l);
    byOrder.set(l.order_id, list);
  }
  return orders.map((o) => ({ order: o, lines: byOrder.get(o.id) ?? [] }));
}
