import type { Querier } from '../../db/database.js';

export async function markSeeded(db: Querier, at = new Date()): Promise<void> {
  await db.insertInto('meta').values({ k: 'seeded', v: at.toISOString() }).execute();
}

/** Which mode put data into this directory first: 'demo' (the demo seed), 'production' or null (new). */
export async function dataKind(db: Querier): Promise<'demo' | 'production' | null> {
  const rows = await db.selectFrom('meta').select('k').where('k', 'in', ['seeded', 'production']).execute();
  if (rows.some((r) => r.k === 'seeded')) return 'demo';
  return rows.length ? 'production' : null;
}

export async function markProduction(db: Querier, at = new Date()): Promise<void> {
  await db.insertInto('meta').values({ k: 'production', v: at.toISOString() }).execute();
}

/** Production's first start: one shop and its manager. */
export async function createFirstManager(db: Querier, m: { mobile: string; passwordHash: string; shopName: string }, at = Date.now()): Promise<void> {
  const shop = await db
    .insertInto('shop')
    .values({ database: 'kelvo', prefix: 'kv', name: m.shopName, is_default: 1, sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const user = await db
    .insertInto('user')
    .values({ username: m.mobile, mobile: m.mobile, mobile_confirmed: 1, password_hash: m.passwordHash, nickname: '店长', role: 'manager', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('shop_manager').values({ shop_id: shop.id, user_id: user.id }).execute();
}

/** The password hashes of a seeded demo account, to tell whether the banner's passwords still open it. */
export async function secretsOf(db: Querier, username: string) {
  return db.selectFrom('user').select(['password_hash', 'pay_password_hash']).where('username', '=', username).executeTakeFirst();
}

/** The smallest write there is: it succeeds only while the database can store data (the storage watch's probe). */
export async function writeProbe(db: Querier, at = Date.now()): Promise<void> {
  await db
    .insertInto('meta')
    .values({ k: 'storage_probe', v: String(at) })
    .onConflict((oc) => oc.column('k').doUpdateSet({ v: String(at) }))
    .execute();
}
