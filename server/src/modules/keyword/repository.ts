import type { Querier } from '../../db/database.js';

export async function hotKeywords(db: Querier, shopId: number, limit = 12) {
  const rows = await db
    .selectFrom('keyword')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where((eb) => eb.or([eb('is_hot', '=', 1), eb('searchers', '>=', HOT_SEARCHERS)]))
    .orderBy('is_hot', 'desc')
    .orderBy('times', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ _id: String(r.id), name: r.name }));
}

/**
 * A word becomes hot only when this many different people searched it (the shop's pinned words are
 * hot anyway), so no visitor plants a text in every customer's list by searching it again and again.
 */
export const HOT_SEARCHERS = 10;

/** Counts a search of `who`; a searcher new to the word counts once towards making it hot. */
export async function countSearch(db: Querier, shopId: number, name: string, who: string, at = Date.now()) {
  const row = await db
    .insertInto('keyword')
    .values({ shop_id: shopId, name, times: 1, updated_at: at })
    .onConflict((oc) => oc.columns(['shop_id', 'name']).doUpdateSet((eb) => ({ times: eb('keyword.times', '+', 1), updated_at: at })))
    .returning(['id', 'searchers', 'is_hot'])
    .executeTakeFirstOrThrow();
  if (row.is_hot || row.searchers >= HOT_SEARCHERS) return;
  const added = await db
    .insertInto('keyword_searcher')
    .values({ keyword_id: row.id, who })
    .onConflict((oc) => oc.columns(['keyword_id', 'who']).doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) return;
  await db
    .updateTable('keyword')
    .set((eb) => ({ searchers: eb('searchers', '+', 1) }))
    .where('id', '=', row.id)
    .execute();
  // A hot word needs no further record of who searched it.
  if (row.searchers + 1 >= HOT_SEARCHERS) await db.deleteFrom('keyword_searcher').where('keyword_id', '=', row.id).execute();
}

/** Forgets searched words that are neither pinned nor hot and were not searched since `before`. */
export async function deleteStale(db: Querier, before: number): Promise<void> {
  const ids = db
    .selectFrom('keyword')
    .select('id')
    .where('is_hot', '=', 0)
    .where('searchers', '<', HOT_SEARCHERS)
    .where('updated_at', '<', before);
  await db.deleteFrom('keyword_searcher').where('keyword_id', 'in', ids).execute();
  await db.deleteFrom('keyword').where('is_hot', '=', 0).where('searchers', '<', HOT_SEARCHERS).where('updated_at', '<', before).execute();
}
