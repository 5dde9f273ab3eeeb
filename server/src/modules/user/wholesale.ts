import type { Querier } from '../../db/database.js';
import { belongsOf } from './repository.js';

/**
 * Whether a user buys at wholesale prices in a shop: their record for the
 * shop's scene says so. The backend's record decides, never the request.
 */
export async function buysWholesale(db: Querier, userId: number, shop: { database: string }): Promise<boolean> {
  const belongs = await belongsOf(db, userId);
  return belongs.some((b) => b.scene === shop.database && b.ifpifa === 1);
}
