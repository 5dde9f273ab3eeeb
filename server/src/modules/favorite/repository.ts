import type { Querier } from '../../db/database.js';
import { productRowToAnswer, type ProductRow } from '../product/repository.js';
import { withoutWholesale } from '../product/rules.js';

/** Keeps a favourite; keeping it again is not an error and leaves one row. */
export async function addFavorite(db: Querier, userId: number, productId: number): Promise<void> {
  await db
    .insertInto('favorite')
    .values({ user_id: userId, product_id: productId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
    .execute();
}

export async function removeFavorite(db: Querier, userId: number, productId: number): Promise<void> {
  await db.deleteFrom('favorite').where('user_id', '=', userId).where('product_id', '=', productId).execute();
}

/** The caller's favourites, newest first, each with its product as the lists show it. */
export async function listFavorites(db: Querier, userId: number, offset: number, limit: number, wholesaleScenes: ReadonlySet<string> = new Set()) {
  const base = db
    .selectFrom('favorite as f')
    .innerJoin('product as p', 'p.id', 'f.product_id')
    .innerJoin('shop as s', 's.id', 'p.shop_id')
    .where('f.user_id', '=', userId);
  const rows = await base
    .selectAll('p')
    .select(['f.id as fav_row_id', 's.prefix as shop_prefix', 's.database as shop_scene'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return {
    rows: rows.map((r) => {
      const { fav_row_id, shop_prefix, shop_scene, ...p } = r;
      const product = productRowToAnswer(p as ProductRow, shop_prefix);
      // Wholesale prices only for the shops the user buys wholesale in.
      return { _id: String(fav_row_id), product: wholesaleScenes.has(shop_scene) ? product : withoutWholesale(product) };
    }),
    total: Number(total.n),
  };
}
