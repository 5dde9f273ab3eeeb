import type { Seed } from '../../db/modules.js';
import { openAccount } from './repository.js';

/** The demo customer may buy on account in every shop, up to 5000 yuan. */
export const seed: Seed = {
  order: 400,
  async run(db) {
    const demo = await db.selectFrom('user').select('id').where('username', '=', 'demo').executeTakeFirst();
    if (!demo) return;
    const shops = await db.selectFrom('shop').select('id').execute();
    for (const s of shops) await openAccount(db, demo.id, s.id, 500_000);
  },
};
