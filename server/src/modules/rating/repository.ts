/*
 * Reads and writes ratings, and keeps the order lines and products that depend on them in step.
 * Lists and counts are built on one filtered query, so a page and its total follow the same
 * conditions. The writing functions expect the caller's transaction: `rateOrder` inserts the
 * ratings, marks the lines, counts what is left unrated and refreshes the ratios last, so that the
 * new rows are included.
 */
import type { RatingRecord } from '@kelvo/contracts/records';
import type { Querier } from '../../db/database.js';
import { parseJson } from '../product/rules.js';
import { goodRatio, picturesOnly, starsOfKind } from './rules.js';

/**
 * The picture filter compares stored text, so an empty list must be written exactly like this, as
 * the column's default is.
 */
const NO_PICTURES = '[]';

function rowsOfProduct(db: Querier, productId: number, kind: number) {
  let q = db.selectFrom('rating as r').where('r.product_id', '=', productId);
  const stars = starsOfKind(kind);
  if (stars) q = q.where('r.rating', '>=', stars.min).where('r.rating', '<=', stars.max);
  if (picturesOnly(kind)) q = q.where('r.images', '<>', NO_PICTURES);
  return q;
}

/**
 * A rating as the rating item widget draws it. Raters are shown by nickname
 * only, so that a rating never shows a customer's account name or mobile.
 */
function listed(db: Querier, productId: number, kind: number) {
  // The left join keeps ratings whose user row is gone. Ratings saved in one `rateOrder` call
  // share a `created_at`, so the id settles their order and offset pages stay stable.
  return rowsOfProduct(db, productId, kind)
    .leftJoin('user as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.product_id', 'r.sku', 'r.content', 'r.rating', 'r.images', 'r.reply', 'r.created_at', 'u.nickname', 'u.avatar'])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc');
}

/**
 * `& object` strips the `undefined` that `executeTakeFirst` adds for an empty result.
 */
type ListedRow = Awaited<ReturnType<ReturnType<typeof listed>['executeTakeFirst']>> & object;

function toRecord(r: ListedRow): RatingRecord {
  return {
    _id: String(r.id),
    product_id: String(r.product_id),
    sku: r.sku,
    content: r.content,
    rating: r.rating,
    images: parseJson<string[]>(r.images, []),
    reply: r.reply,
    nickname: r.nickname || '匿名用户',
    avatar: r.avatar ?? '',
    add_time: r.created_at,
  };
}

async function countOf(db: Querier, productId: number, kind: number): Promise<number> {
  const c = await rowsOfProduct(db, productId, kind)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(c.n);
}

export async function latestOfProduct(db: Querier, productId: number) {
  const [r, count] = await Promise.all([listed(db, productId, 0).limit(1).executeTakeFirst(), countOf(db, productId, 0)]);
  return { count, data: r ? toRecord(r) : undefined };
}

export async function pageOfProduct(db: Querier, productId: number, kind: number, offset: number, limit: number) {
  // An offset past the end gives an empty `data`, still with the full `totalRow`.
  const [rows, totalRow] = await Promise.all([listed(db, productId, kind).limit(limit).offset(offset).execute(), countOf(db, productId, kind)]);
  return { data: rows.map(toRecord), totalRow };
}

/** The counts of the five kinds, in tab order. */
export async function countsOfProduct(db: Querier, productId: number): Promise<number[]> {
  return Promise.all([0, 1, 2, 3, 4].map((k) => countOf(db, productId, k)));
}

export interface NewRating {
  user_id: number;
  product_id: number;
  order_id: number;
  sku: string;
  content: string;
  rating: number;
  images: string[];
  created_at: number;
}

export async function insertRatings(trx: Querier, rows: NewRating[]): Promise<void> {
  // An insert needs at least one row of values.
  if (rows.length === 0) return;
  await trx
    .insertInto('rating')
    .values(rows.map((r) => ({ ...r, images: r.images.length ? JSON.stringify(r.images) : NO_PICTURES })))
    .execute();
}

/** Marks the lines rated, only those not rated yet; answers how many it marked. */
export async function markLinesRated(trx: Querier, orderId: number, lineIds: number[]): Promise<number> {
  if (lineIds.length === 0) return 0;
  // Lines already rated are not counted: of three ids with one rated earlier the answer is 2, and
  // `rateOrder` takes the mismatch as a reason to throw and roll back.
  const r = await trx.updateTable('order_line').set({ rated: 1 }).where('order_id', '=', orderId).where('id', 'in', lineIds).where('rated', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/**
 * Looks at the whole order, not just the lines being rated, so it has to run after
 * `markLinesRated`; 0 lets the order move on.
 */
export async function unratedLineCount(trx: Querier, orderId: number): Promise<number> {
  const r = await trx
    .selectFrom('order_line')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .where('rated', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Sets the products' share of good ratings from their ratings as they now stand. */
export async function refreshRatios(trx: Querier, productIds: number[]): Promise<void> {
  // Two lines of an order can be the same product in different SKUs; the set refreshes it once.
  for (const id of new Set(productIds)) {
    // Kind 0 counts every rating and kind 1 the good ones; 7 good out of 8 is 87.5 and is stored
    // as 88.
    const [total, good] = await Promise.all([countOf(trx, id, 0), countOf(trx, id, 1)]);
    await trx.updateTable('product').set({ rating_ratio: goodRatio(good, total) }).where('id', '=', id).execute();
  }
}
