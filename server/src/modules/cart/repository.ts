import type { Querier } from '../../db/database.js';

/** Number of entries in the caller's cart of one shop. */
export async function countEntries(db: Querier, userId: number, shopId: number): Promise<number> {
  const r = await db
    .selectFrom('cart')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
