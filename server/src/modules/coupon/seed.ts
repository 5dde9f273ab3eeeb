/*
 * Gives every shop the same five kinds of sample coupon: two with plenty left, one nearly gone,
 * one fully claimed and one already expired. Coupons go in one at a time because their new ids are
 * needed for the two rows the demo user holds. If there is no user named `demo`, the coupons are
 * still written and just those holdings are left out.
 */
import type { Seed } from '../../db/modules.js';

const DAY = 86_400_000;

/** End of the day `days` from today, local time: the last moment of validity. */
function endOfDay(days: number): number {
  const d = new Date();
  d.setHours(23, 59, 59, 999);
  return d.getTime() + days * DAY;
}

export const seed: Seed = {
  order: 360,
  async run(db) {
    const shops = await db.selectFrom('shop').select(['id', 'database']).orderBy('id').execute();
    const at = Date.now();
    // Thirty days back, so the coupon that ended three days ago still has a start before its end,
    // and the claim dated 20 days ago falls inside its validity.
    const start = at - 30 * DAY;
    const demo = await db.selectFrom('user').select('id').where('username', '=', 'demo').executeTakeFirst();
    for (const shop of shops) {
      const b = shop.database === 'kelvo-b';
      const rows = [
        { title: b ? '生活馆新人礼券' : '新人专享券', money: 500, total_money: 5000, end_time: endOfDay(60), total: 1000, remaining: 950 },
        { title: b ? '满199减30' : '满299减50', money: b ? 3000 : 5000, total_money: b ? 19900 : 29900, end_time: endOfDay(30), total: 200, remaining: 120 },
        { title: b ? '限量无门槛券' : '限量无门槛10元券', money: 1000, total_money: 0, end_time: endOfDay(7), total: 50, remaining: 2 },
        { title: '周末满100减8', money: 800, total_money: 10000, end_time: endOfDay(14), total: 100, remaining: 0 },
        { title: '上月限时券', money: 2000, total_money: 10000, end_time: endOfDay(-3), total: 100, remaining: 40 },
      ];
      // Ids in the order of `rows`. The holdings below pick 0 (ends in 60 days) and 4 (ended three
      // days ago) by position, so reordering `rows` changes what the demo user holds.
      const ids: number[] = [];
      for (const r of rows) {
        const ins = await db.insertInto('coupon').values({ ...r, shop_id: shop.id, start_time: start, created_at: at }).returning('id').executeTakeFirstOrThrow();
        ids.push(ins.id);
      }
      // The demo customer already holds one usable and one expired coupon.
      if (demo) {
        await db
          .insertInto('user_coupon')
          .values([
            { user_id: demo.id, coupon_id: ids[0]!, state: 'unused', order_id: null, received_at: at - DAY, used_at: null },
            { user_id: demo.id, coupon_id: ids[4]!, state: 'unused', order_id: null, received_at: at - 20 * DAY, used_at: null },
          ])
          .execute();
      }
    }
  },
};
