import type { Querier } from '../../db/database.js';

export async function hotKeywords(db: Querier, shopId: number, limit = 12) {
  const rows = await db
    .selectFrom('keyword')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where((eb) => eb.or([eb('is_hot', '=', 1), eb('times', '>=', 3)]))
    .orderBy('is_hot', 'desc')
    .orderBy('times', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ _id: String(r.id), name: r.name }));
}

export async function countSearch(db: Querier, shopId: number, name: string) {
  await db
    .insertInto('keyword')
    .values({ shop_id: shopId, name, times: 1, updated_at: Date.now() })
    .onConflict((oc) => oc.columns(['shop_id', 'name']).doUpdateSet((eb) => ({ times: eb('keyword.times', '+', 1), updated_at: Date.now() })))
    .execute();
}
