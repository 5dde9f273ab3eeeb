import type { DB, Querier, Trx } from '../../db/database.js';
import { tally } from '../../db/tallies.js';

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

/** Searches (shop, word, searcher) counted and not yet written; past this many (the database refusing writes), new ones are not counted. */
export const MAX_PENDING_SEARCHES = 10_000;
const SEARCHERS_PER_INSERT = 500;

/** A search as gathered: (shop, word, searcher), one string, as map keys compare by value. */
const keyOf = (shopId: number, name: string, who: string) => JSON.stringify([shopId, name, who]);

/**
 * The searches counted and not yet written, written together about once a second (db/tallies.ts):
 * counting one is no write of its own, so the search page's count does not empty the read cache
 * just before it opens the list.
 */
export const searchCounts = (db: DB) => tally<string>(db, 'keyword.search', writeSearches, MAX_PENDING_SEARCHES);

/** Counts a search of `who`; never fails. A searcher new to the word counts once towards making it hot. */
export function countSearch(db: DB, shopId: number, name: string, who: string): void {
  searchCounts(db).add(keyOf(shopId, name, who));
}

async function writeSearches(trx: Trx, counts: Map<string, number>): Promise<void> {
  // By word: how many searches, and who searched it.
  const words = new Map<string, { shopId: number; name: string; times: number; who: string[] }>();
  for (const [key, n] of counts) {
    const [shopId, name, who] = JSON.parse(key) as [number, string, string];
    const k = JSON.stringify([shopId, name]);
    const w = words.get(k) ?? { shopId, name, times: 0, who: [] };
    w.times += n;
    w.who.push(who);
    words.set(k, w);
  }
  const at = Date.now();
  for (const w of words.values()) {
    const row = await trx
      .insertInto('keyword')
      .values({ shop_id: w.shopId, name: w.name, times: w.times, updated_at: at })
      .onConflict((oc) => oc.columns(['shop_id', 'name']).doUpdateSet((eb) => ({ times: eb('keyword.times', '+', w.times), updated_at: at })))
      .returning(['id', 'searchers', 'is_hot'])
      .executeTakeFirstOrThrow();
    if (row.is_hot || row.searchers >= HOT_SEARCHERS) continue;
    // In parts (a statement takes only so many values), until enough new searchers make the word hot.
    let n = 0;
    for (let i = 0; i < w.who.length && row.searchers + n < HOT_SEARCHERS; i += SEARCHERS_PER_INSERT) {
      const added = await trx
        .insertInto('keyword_searcher')
        .values(w.who.slice(i, i + SEARCHERS_PER_INSERT).map((who) => ({ keyword_id: row.id, who })))
        .onConflict((oc) => oc.columns(['keyword_id', 'who']).doNothing())
        .executeTakeFirst();
      n += Number(added.numInsertedOrUpdatedRows ?? 0);
    }
    if (n === 0) continue;
    await trx
      .updateTable('keyword')
      .set((eb) => ({ searchers: eb('searchers', '+', n) }))
      .where('id', '=', row.id)
      .execute();
    // A hot word needs no further record of who searched it.
    if (row.searchers + n >= HOT_SEARCHERS) await trx.deleteFrom('keyword_searcher').where('keyword_id', '=', row.id).execute();
  }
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
