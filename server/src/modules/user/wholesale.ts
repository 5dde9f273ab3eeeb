import type { Querier } from '../../db/database.js';
import { belongsOf } from './repository.js';

/**
 * The shop a user is in once logged in, and their wholesale standing there: the shop on
 * their record, else the one the log-in was made in.
 */
export async function loginShop(db: Querier, user: { id: number; scene: string | null }, shop: { database: string }): Promise<{ scene: string; ifpifa: boolean }> {
  const scene = user.scene || shop.database;
  return { scene, ifpifa: await buysWholesale(db, user.id, { database: scene }) };
}

/**
 * Whether a user buys at wholesale prices in a shop: their record for the
 * shop's scene says so. The backend's record decides, never the request.
 */
export async function buysWholesale(db: Querier, userId: number, shop: { database: string }): Promise<boolean> {
  const belongs = await belongsOf(db, userId);
  return belongs.some((b) => b.scene === shop.database && b.ifpifa === 1);
}
