import type { Insertable, Selectable, Updateable } from 'kysely';
import { sql } from 'kysely';
import type { DemandCard, DemandRecord } from '@kelvo/contracts/demand';
import type { DB, Querier } from '../../db/database.js';
import { tally } from '../../db/tallies.js';
import { contains } from '../../db/sqlutil.js';
import { searchWords } from '../product/search.rules.js';
import type { DemandTable } from './schema.js';
import { pictureList, postSearchText, SORT } from './rules.js';

export type DemandRow = Selectable<DemandTable>;

/** The shop a post is answered for: its prefix and scene go into every link to the post. */
export interface PostShop {
  prefix: string;
  database: string;
}

export function cardOf(r: DemandRow, shop: PostShop): DemandCard {
  return {
    _id: String(r.id),
    prefix: shop.prefix,
    scene: shop.database,
    type: r.type,
    title: r.title,
    title2: r.title2,
    author: r.author,
    thumb: r.thumb,
    images: pictureList(r.images),
    look_num: r.look_num,
    is_sales: r.is_on_sale,
    is_hot: r.is_hot,
    updateTime: r.updated_at,
  };
}

export function recordOf(r: DemandRow, shop: PostShop): DemandRecord {
  return {
    ...cardOf(r, shop),
    mobile: r.mobile,
    address: r.address,
    contentimages: pictureList(r.contentimages),
    content: r.content,
    sales: r.sales,
    status: r.status,
  };
}

export interface ListQuery {
  shopId: number;
  /** Listed posts only (the public lists). */
  listedOnly: boolean;
  sortType?: number;
  isHot?: boolean;
  title?: string;
  type?: string;
  id?: number;
  offset: number;
  limit: number;
}

export async function listPosts(db: Querier, q: ListQuery): Promise<{ rows: DemandRow[]; total: number }> {
  let base = db.selectFrom('demand').where('shop_id', '=', q.shopId);
  if (q.listedOnly) base = base.where('is_on_sale', '=', 1);
  if (q.isHot) base = base.where('is_hot', '=', 1);
  // Every word typed must be found in the title or the description, whatever its case or width.
  for (const w of searchWords(q.title ?? '')) base = base.where(contains('search_text', w));
  if (q.type) base = base.where('type', '=', q.type);
  if (q.id !== undefined) base = base.where('id', '=', q.id);
  let sel = base.selectAll();
  // The id breaks ties, so pages never repeat or skip a post.
  sel = q.sortType === SORT.popular ? sel.orderBy('look_num', 'desc').orderBy('updated_at', 'desc').orderBy('id', 'desc') : sel.orderBy('updated_at', 'desc').orderBy('id', 'desc');
  const [rows, total] = await Promise.all([
    sel.offset(q.offset).limit(q.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** A post by id, in whichever shop. */
export async function findPost(db: Querier, id: number): Promise<DemandRow | undefined> {
  return db.selectFrom('demand').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A post of one shop. */
export async function findShopPost(db: Querier, shopId: number, id: number): Promise<DemandRow | undefined> {
  return db.selectFrom('demand').selectAll().where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst();
}

export async function shopOf(db: Querier, shopId: number) {
  return db.selectFrom('shop').select(['id', 'database', 'prefix']).where('id', '=', shopId).executeTakeFirst();
}

/**
 * Views, gathered and written about once a second (a view is no write of its own, so it does not
 * empty the read cache for every other reader); `pending` is what is counted and not yet written.
 */
export const views = (db: DB) =>
  tally(db, 'demand.look_num', async (trx, counts) => {
    for (const [id, n] of counts) await trx.updateTable('demand').set({ look_num: sql<number>`look_num + ${n}` }).where('id', '=', id).execute();
  });

/** Counts a view; never fails (the count is written later, and kept while it cannot be). Answers the views to show now. */
export function addView(db: DB, row: { id: number; look_num: number }): number {
  const v = views(db);
  v.add(row.id);
  return row.look_num + v.pending(row.id);
}

export async function insertPost(db: Querier, row: Insertable<DemandTable>): Promise<number> {
  const r = await db
    .insertInto('demand')
    .values({ ...row, search_text: postSearchText(row) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

/** Changes a post of the shop; false when the shop has no such post. */
export async function updatePost(db: Querier, shopId: number, id: number, values: Updateable<DemandTable>): Promise<boolean> {
  const r = await db.updateTable('demand').set(values).where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  if (values.title !== undefined || values.title2 !== undefined) await indexPosts(db, [id]);
  return true;
}

/** Writes the search text of the given posts, or of every post, from their title and description. */
export async function indexPosts(db: Querier, ids?: number[]): Promise<void> {
  let q = db.selectFrom('demand').select(['id', 'title', 'title2']);
  if (ids) q = q.where('id', 'in', ids);
  for (const p of await q.execute()) {
    await db.updateTable('demand').set({ search_text: postSearchText(p) }).where('id', '=', p.id).execute();
  }
}

export async function deletePost(db: Querier, shopId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('demand').where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}
