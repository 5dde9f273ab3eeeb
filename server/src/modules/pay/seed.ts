import type { Seed } from '../../db/modules.js';

/** The demo customer may buy on account in every shop, up to 5000 yuan. */
export const seed: Seed = {
  order: 400,
  async run(db) {
    const demo = await db.selectFrom('user').select('id').where('username', '=', 'demo').executeTakeFirst();
    if (!demo) return;
    const shops = await db.selectFrom('shop').select('id').execute();
    for (const s of shops) await db.insertInto('jizhan_account').values({ user_id: demo.id, shop_id: s.id, credit_limit: 500_000 }).execute();
  },
};
