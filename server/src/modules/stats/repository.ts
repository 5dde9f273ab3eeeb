import { sql } from 'kysely';
import type { Querier } from '../../db/database.js';
import { AFTER_SALE_WAITING, DEFAULT_LOW_STOCK, DEFAULT_TIME_ZONE, PAID_STATUSES, REFUNDED } from './rules.js';
import { OrderStatus as S } from '../order/status.js';

export interface ShopSetting {
  lowStock: number;
  timeZone: string;
}

export async function shopSetting(db: Querier, shopId: number): Promise<ShopSetting> {
  const r = await db.selectFrom('shop_setting').select(['low_stock', 'time_zone']).where('shop_id', '=', shopId).executeTakeFirst();
  return { lowStock: r?.low_stock ?? DEFAULT_LOW_STOCK, timeZone: r?.time_zone ?? DEFAULT_TIME_ZONE };
}

export async function setLowStock(db: Querier, shopId: number, level: number): Promise<void> {
  await db
    .insertInto('shop_setting')
    .values({ shop_id: shopId, low_stock: level, time_zone: DEFAULT_TIME_ZONE })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet({ low_stock: level }))
    .execute();
}

/** Orders of the shop paid in [from, to). */
function paidBetween(db: Querier, shopId: number, from: number, to: number) {
  return db
    .selectFrom('orders')
    .where('orders.shop_id', '=', shopId)
    .where('orders.pay_time', '>=', from)
    .where('orders.pay_time', '<', to)
    .where('orders.status', 'in', [...PAID_STATUSES]);
}

/**
 * Paid orders and kept money per day, in one query: `bounds` are the day starts and the end of
 * the last day; the day of an order is found by comparing its payment time with them.
 */
export async function paidPerDay(db: Querier, shopId: number, bounds: number[]): Promise<{ day: number; orders: number; kept: number }[]> {
  const cases = bounds.slice(1).map((b, i) => sql`when orders.pay_time < ${b} then ${sql.lit(i)}`);
  const day = sql<number>`case ${sql.join(cases, sql` `)} end`;
  const rows = await paidBetween(db, shopId, bounds[0]!, bounds[bounds.length - 1]!)
    .select([
      day.as('day'),
      sql<number>`sum(case when orders.status = ${REFUNDED} then 0 else 1 end)`.as('orders'),
      sql<number>`sum(orders.pay_money - orders.refund_money)`.as('kept'),
    ])
    // By position: the day's expression carries parameters, which PostgreSQL would not match again.
    .groupBy(sql`1`)
    .execute();
  return rows.map((r) => ({ day: Number(r.day), orders: Number(r.orders), kept: Number(r.kept) }));
}

/** The goods sold most (units) in orders paid in [from, to) that were not refunded. */
export async function topGoods(db: Querier, shopId: number, from: number, to: number, limit: number) {
  const rows = await paidBetween(db, shopId, from, to)
    .where('orders.status', '!=', REFUNDED)
    .innerJoin('order_line as l', 'l.order_id', 'orders.id')
    .select((eb) => [
      'l.product_id',
      eb.fn.max('l.title').as('title'),
      eb.fn.sum<number>('l.number').as('number'),
      sql<number>`sum(l.price * l.number)`.as('amount'),
    ])
    .groupBy('l.product_id')
    .orderBy('number', 'desc')
    .orderBy('amount', 'desc')
    .orderBy('l.product_id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ productId: r.product_id, title: String(r.title), number: Number(r.number), amount: Number(r.amount) }));
}

/** Orders waiting for the shop: to ship, and return or refund requests; one query. */
export async function waiting(db: Querier, shopId: number): Promise<{ toShip: number; afterSale: number }> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('shop_id', '=', shopId)
    .where('shop_deleted', '=', 0)
    .where('status', 'in', [S.paid, ...AFTER_SALE_WAITING])
    .groupBy('status')
    .execute();
  let toShip = 0;
  let afterSale = 0;
  for (const r of rows) {
    if (r.status === S.paid) toShip += Number(r.n);
    else afterSale += Number(r.n);
  }
  return { toShip, afterSale };
}

/** The shop's customers (assigned to it or members of it) whose account was opened since `from`. */
export async function newCustomers(db: Querier, database: string, from: number): Promise<number> {
  const r = await db
    .selectFrom('user')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user.role', '=', 'customer')
    .where('user.status', '=', 'active')
    .where('user.created_at', '>=', from)
    .where((eb) =>
      eb.or([
        eb('user.scene', '=', database),
        eb.exists(eb.selectFrom('user_belong as m').select('m.user_id').whereRef('m.user_id', '=', 'user.id').where('m.scene', '=', database)),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The shop's goods (not deleted) with at most `level` units left. */
export async function lowStockCount(db: Querier, shopId: number, level: number): Promise<number> {
  const r = await db
    .selectFrom('product')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .where('is_del', '=', 0)
    .where('stock', '<=', level)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The scene keys and names of shops, in the shop chooser's order. */
export async function shopsOf(db: Querier, ids: readonly number[]): Promise<{ database: string; name: string }[]> {
  if (!ids.length) return [];
  return db.selectFrom('shop').select(['database', 'name']).where('id', 'in', [...ids]).orderBy('sort').orderBy('id').execute();
}
