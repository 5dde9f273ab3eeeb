import type { Insertable, Selectable } from 'kysely';
import type { Querier } from '../../db/database.js';
import { ReadCache } from '../../db/read-cache.js';
import type { CartTable } from './schema.js';

export type CartRow = Selectable<CartTable>;

// The cart's badge is asked for on every tab: kept until the database changes.
const counts = new ReadCache<number>(1000);

/** Number of entries in the caller's cart of one shop. */
export async function countEntries(db: Querier, userId: number, shopId: number): Promise<number> {
  return counts.get(db, `${userId}:${shopId}`, () => readCount(db, userId, shopId));
}

async function readCount(db: Querier, userId: number, shopId: number): Promise<number> {
  const r = await db
    .selectFrom('cart')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The caller's cart of one shop, newest first. */
export async function listEntries(db: Querier, userId: number, shopId: number): Promise<CartRow[]> {
  return db
    .selectFrom('cart')
    .selectAll()
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** One entry, only when it is the caller's: another user's id reads as missing. */
export async function findEntry(db: Querier, userId: number, id: number): Promise<CartRow | undefined> {
  return db.selectFrom('cart').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** The caller's entries among `ids`. */
export async function findEntries(db: Querier, userId: number, ids: number[]): Promise<CartRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('cart').selectAll().where('user_id', '=', userId).where('id', 'in', ids).execute();
}

/** The caller's entries of one shop among `ids`, oldest first: what a checkout of the cart orders. */
export async function checkoutEntries(db: Querier, userId: number, shopId: number, ids: number[]): Promise<Pick<CartRow, 'id' | 'product_id' | 'sku_id' | 'number'>[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('cart')
    .select(['id', 'product_id', 'sku_id', 'number'])
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
}

export async function findBySku(db: Querier, userId: number, shopId: number, skuId: number): Promise<CartRow | undefined> {
  return db
    .selectFrom('cart')
    .selectAll()
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .where('sku_id', '=', skuId)
    .executeTakeFirst();
}

export async function insertEntry(db: Querier, row: Insertable<CartTable>): Promise<number> {
  const r = await db.insertInto('cart').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

/** Sets the quantity (and refreshes what the entry shows) of one of the caller's entries. */
export async function updateEntry(
  db: Querier,
  userId: number,
  id: number,
  set: Partial<Pick<CartRow, 'number' | 'title' | 'sku_name' | 'image' | 'price'>>,
): Promise<void> {
  await db.updateTable('cart').set(set).where('id', '=', id).where('user_id', '=', userId).execute();
}

export async function setChecked(db: Querier, userId: number, ids: number[], checked: boolean): Promise<void> {
  await db
    .updateTable('cart')
    .set({ checked: checked ? 1 : 0 })
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute();
}

export async function removeEntries(db: Querier, userId: number, ids: number[]): Promise<number> {
  const r = await db.deleteFrom('cart').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function removeAll(db: Querier, userId: number, shopId: number): Promise<number> {
  const r = await db.deleteFrom('cart').where('user_id', '=', userId).where('shop_id', '=', shopId).executeTakeFirst();
  return Number(r.numDeletedRows);
}
