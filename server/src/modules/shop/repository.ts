import type { Selectable } from 'kysely';
import type { Querier } from '../../db/database.js';
import type { ShopTable } from './schema.js';
import type { Shop } from '../../core/registry.js';
import { contains } from '../../db/sqlutil.js';
import { ReadCache } from '../../db/read-cache.js';

export type ShopRow = Selectable<ShopTable>;

export const toShop = (r: ShopRow): Shop => ({ id: r.id, database: r.database, prefix: r.prefix, name: r.name });

/**
 * Every call looks its shop up, and shops change rarely: lookups are kept for
 * a few seconds. Several servers behind one address see a change within that time.
 */
const SHOP_TTL_MS = 5000;
const shopCache = new Map<string, { at: number; row: ShopRow | undefined }>();

async function cached(key: string, load: () => Promise<ShopRow | undefined>): Promise<ShopRow | undefined> {
  const hit = shopCache.get(key);
  const now = Date.now();
  if (hit && now - hit.at < SHOP_TTL_MS) return hit.row;
  const row = await load();
  if (shopCache.size > 500) shopCache.clear();
  shopCache.set(key, { at: now, row });
  return row;
}

/** Forget cached lookups (after a shop is changed, and between tests). */
export function forgetShops(): void {
  shopCache.clear();
}

export async function findByDatabase(db: Querier, database: string): Promise<ShopRow | undefined> {
  return cached(`db:${database}`, () => db.selectFrom('shop').selectAll().where('database', '=', database).executeTakeFirst());
}

export async function findByPrefix(db: Querier, prefix: string): Promise<ShopRow | undefined> {
  return db.selectFrom('shop').selectAll().where('prefix', '=', prefix).executeTakeFirst();
}

export async function findDefault(db: Querier): Promise<ShopRow | undefined> {
  return cached('default', () => db.selectFrom('shop').selectAll().orderBy('is_default', 'desc').orderBy('id').limit(1).executeTakeFirst());
}

/** The ids of the shops a user manages. */
export async function managedShopIds(db: Querier, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('shop_manager').select('shop_id').where('user_id', '=', userId).execute();
  return rows.map((r) => r.shop_id);
}

// The shop chooser's list is asked for at every start: kept until the database changes.
const shopLists = new ReadCache<{ rows: ShopRow[]; total: number }>(100);

export async function listShops(db: Querier, q: { name?: string; offset: number; limit: number }) {
  return shopLists.get(db, JSON.stringify([q.name ?? '', q.offset, q.limit]), () => readShops(db, q));
}

async function readShops(db: Querier, q: { name?: string; offset: number; limit: number }) {
  let base = db.selectFrom('shop');
  if (q.name) base = base.where(contains('name', q.name));
  const rows = await base.selectAll().orderBy('sort').orderBy('id').offset(q.offset).limit(q.limit).execute();
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(total.n) };
}

/** A shop as the shop chooser shows it. */
export function shopRowToAnswer(r: ShopRow) {
  return {
    _id: String(r.id),
    database: r.database,
    prefix: r.prefix,
    name: r.name,
    logo: r.logo,
    pifaver: r.pifaver === 1,
    area: r.province ? { province: r.province, city: r.city, area: r.area_name } : undefined,
    location: r.location,
  };
}
