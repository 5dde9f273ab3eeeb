import type { Querier, Trx } from '../../db/database.js';
import { toYuan } from '../../core/money.js';

import type { CouponRecord } from '@kelvo/contracts/records';

export type { CouponRecord };

/** A held coupon that can be spent on an order, with what the order code needs. */
export interface UsableCoupon extends CouponRecord {
  /** The holding to name in `useCoupon`. */
  user_coupon_id: number;
  coupon_id: number;
  moneyFen: number;
  totalMoneyFen: number;
}

interface CouponRow {
  id: number;
  title: string;
  money: number;
  total_money: number;
  end_time: number;
}

const record = (c: CouponRow, state: number, state_text: string): CouponRecord => ({
  _id: String(c.id),
  title: c.title,
  end_time: c.end_time,
  coupon_money: toYuan(c.money),
  total_money: toYuan(c.total_money),
  state,
  state_text,
});

/**
 * The user's unused coupons of a shop that are valid at `now` and whose
 * threshold the goods amount reaches; largest deduction first.
 */
export async function usableCoupons(db: Querier, userId: number, shopId: number, goodsFen: number, now: number): Promise<UsableCoupon[]> {
  const rows = await db
    .selectFrom('user_coupon as uc')
    .innerJoin('coupon as c', 'c.id', 'uc.coupon_id')
    .select(['uc.id as ucid', 'c.id', 'c.title', 'c.money', 'c.total_money', 'c.end_time'])
    .where('uc.user_id', '=', userId)
    .where('uc.state', '=', 'unused')
    .where('c.shop_id', '=', shopId)
    .where('c.start_time', '<=', now)
    .where('c.end_time', '>=', now)
    .where('c.total_money', '<=', goodsFen)
    .orderBy('c.money', 'desc')
    .orderBy('c.end_time', 'asc')
    .execute();
  return rows.map((r) => ({
    ...record(r, 1, '立即使用'),
    user_coupon_id: r.ucid,
    coupon_id: r.id,
    moneyFen: r.money,
    totalMoneyFen: r.total_money,
  }));
}

/**
 * One usable coupon named by its coupon id (`coupon_id` of an order), or null
 * when the user does not hold it unused, it is of another shop, out of its
 * validity or above the goods amount.
 */
export async function findUsable(
  db: Querier,
  userId: number,
  shopId: number,
  couponId: number,
  goodsFen: number,
  now: number,
): Promise<UsableCoupon | null> {
  const list = await usableCoupons(db, userId, shopId, goodsFen, now);
  return list.find((c) => c.coupon_id === couponId) ?? null;
}

/**
 * Spends a held coupon on an order. The update is conditional on the holding
 * being the user's, unused and still valid, so two orders can never spend the
 * same coupon; returns whether it was taken.
 */
export async function useCoupon(trx: Trx, userCouponId: number, userId: number, orderId: number, now: number = Date.now()): Promise<boolean> {
  const r = await trx
    .updateTable('user_coupon')
    .set({ state: 'used', order_id: orderId, used_at: now })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('state', '=', 'unused')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('coupon')
          .select('coupon.id')
          .whereRef('coupon.id', '=', 'user_coupon.coupon_id')
          .where('coupon.end_time', '>=', now)
          .where('coupon.start_time', '<=', now),
      ),
    )
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Gives a spent coupon back (order cancelled or refunded before shipping).
 * With `orderId`, only when it was spent on that order.
 */
export async function releaseCoupon(trx: Trx, userCouponId: number, orderId?: number): Promise<boolean> {
  let q = trx.updateTable('user_coupon').set({ state: 'unused', order_id: null, used_at: null }).where('id', '=', userCouponId).where('state', '=', 'used');
  if (orderId !== undefined) q = q.where('order_id', '=', orderId);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives back whatever coupon was spent on an order; returns how many. */
export async function releaseCouponsOfOrder(trx: Trx, orderId: number): Promise<number> {
  const r = await trx
    .updateTable('user_coupon')
    .set({ state: 'unused', order_id: null, used_at: null })
    .where('order_id', '=', orderId)
    .where('state', '=', 'used')
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** The coupons of a shop on offer at `now`, with the caller's state. */
export async function hallPage(
  db: Querier,
  shopId: number,
  userId: number | null,
  now: number,
  offset: number,
  limit: number,
): Promise<{ data: CouponRecord[]; totalRow: number }> {
  const base = db.selectFrom('coupon as c').where('c.shop_id', '=', shopId).where('c.start_time', '<=', now).where('c.end_time', '>=', now);
  const rows = await base
    .leftJoin('user_coupon as uc', (j) => j.onRef('uc.coupon_id', '=', 'c.id').on('uc.user_id', '=', userId ?? -1))
    .select(['c.id', 'c.title', 'c.money', 'c.total_money', 'c.end_time', 'c.remaining', 'uc.id as held'])
    .orderBy('c.end_time', 'asc')
    .orderBy('c.id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute();
  const c = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return {
    data: rows.map((r) => (r.held != null ? record(r, 2, '已领取') : r.remaining > 0 ? record(r, 1, '立即领取') : record(r, 3, '已抢光'))),
    totalRow: Number(c.n),
  };
}

export type ClaimResult = 'ok' | 'missing' | 'held' | 'gone';

/**
 * Claims one coupon for the user. Runs in the caller's write transaction:
 * the holding is inserted first (the unique pair stops a second claim), then
 * the remaining count is taken by a conditional update; when none is left the
 * insert is undone with the transaction.
 */
export async function claim(trx: Trx, userId: number, shopId: number, couponId: number, now: number): Promise<ClaimResult> {
  const c = await trx
    .selectFrom('coupon')
    .select(['id', 'remaining'])
    .where('id', '=', couponId)
    .where('shop_id', '=', shopId)
    .where('start_time', '<=', now)
    .where('end_time', '>=', now)
    .executeTakeFirst();
  if (!c) return 'missing';
  const held = await trx.selectFrom('user_coupon').select('id').where('user_id', '=', userId).where('coupon_id', '=', couponId).executeTakeFirst();
  if (held) return 'held';
  const r = await trx.updateTable('coupon').set((eb) => ({ remaining: eb('remaining', '-', 1) })).where('id', '=', couponId).where('remaining', '>', 0).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return 'gone';
  await trx.insertInto('user_coupon').values({ user_id: userId, coupon_id: couponId, state: 'unused', order_id: null, received_at: now, used_at: null }).execute();
  return 'ok';
}

/** Tabs of my coupons: 0 all, 1 used, 2 expired. */
export type HeldFilter = 0 | 1 | 2;

export async function heldPage(
  db: Querier,
  userId: number,
  shopId: number,
  filter: HeldFilter,
  now: number,
  offset: number,
  limit: number,
): Promise<{ data: CouponRecord[]; totalRow: number }> {
  let base = db.selectFrom('user_coupon as uc').innerJoin('coupon as c', 'c.id', 'uc.coupon_id').where('uc.user_id', '=', userId).where('c.shop_id', '=', shopId);
  if (filter === 1) base = base.where('uc.state', '=', 'used');
  if (filter === 2) base = base.where('uc.state', '=', 'unused').where('c.end_time', '<', now);
  const rows = await base
    .select(['c.id', 'c.title', 'c.money', 'c.total_money', 'c.start_time', 'c.end_time', 'uc.state', 'uc.id as ucid'])
    .orderBy('uc.received_at', 'desc')
    .orderBy('uc.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const c = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return {
    data: rows.map((r) => {
      if (r.state === 'used') return record(r, 2, '已使用');
      if (r.end_time < now) return record(r, 3, '已过期');
      if (r.start_time > now) return record(r, 4, '未生效');
      return record(r, 1, '立即使用');
    }),
    totalRow: Number(c.n),
  };
}

/** Number of the user's coupons of a shop that can be used now. */
export async function countUsable(db: Querier, userId: number, shopId: number, now: number): Promise<number> {
  const r = await db
    .selectFrom('user_coupon as uc')
    .innerJoin('coupon as c', 'c.id', 'uc.coupon_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uc.user_id', '=', userId)
    .where('uc.state', '=', 'unused')
    .where('c.shop_id', '=', shopId)
    .where('c.start_time', '<=', now)
    .where('c.end_time', '>=', now)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
