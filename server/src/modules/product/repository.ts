import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import type { DB, Querier } from '../../db/database.js';
import { tally } from '../../db/tallies.js';
import type { CategoryTable, ProductTable, SkuTable } from './schema.js';
import { ReadCache } from '../../db/read-cache.js';
import { toYuan } from '../../core/money.js';
import { parseJson, SORT_TYPES, withoutWholesale } from './rules.js';
import { barcodeOf, searchWords } from './search.rules.js';
import { searchProducts } from './search.repository.js';

export type ProductRow = Selectable<ProductTable>;
export type SkuRow = Selectable<SkuTable>;
export type CategoryRow = Selectable<CategoryTable>;

export interface ProductConfig {
  chufang?: boolean;
  [k: string]: unknown;
}

interface SkuSpec {
  specList: { name: string; newAttr?: string }[];
  attrList: { name: string; parent: string }[];
}

/** A product by id, on sale or not; callers check the shop and the flag they need. */
export async function findProduct(db: Querier, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom('product').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Several products by id at once; ids with no product are missing from the map. */
export async function findProducts(db: Querier, ids: number[]): Promise<Map<number, ProductRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('product').selectAll().where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** Several SKUs by id at once; ids with no SKU are missing from the map. */
export async function findSkus(db: Querier, ids: number[]): Promise<Map<number, SkuRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('product_sku').selectAll().where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** Which of the given products are filed as medicines, with their settings (for the prescription rule). */
export async function medicineConfigs(db: Querier, ids: number[]): Promise<{ id: number; config: string }[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('product').select(['id', 'config']).where('id', 'in', [...new Set(ids)]).where('first_cate_name', '=', '药品').execute();
}

/** The shop that holds a product: its prefix names the product on the wire. */
export async function shopOf(db: Querier, shopId: number) {
  return db.selectFrom('shop').select(['id', 'database', 'prefix', 'name']).where('id', '=', shopId).executeTakeFirst();
}

export async function findSku(db: Querier, skuId: number): Promise<SkuRow | undefined> {
  return db.selectFrom('product_sku').selectAll().where('id', '=', skuId).executeTakeFirst();
}

export async function listSkus(db: Querier, productId: number): Promise<SkuRow[]> {
  return db.selectFrom('product_sku').selectAll().where('product_id', '=', productId).orderBy('sort').orderBy('id').execute();
}

// A product's page is read far more often than the product changes: what it is made of (the
// product on sale, its shop and SKUs, as answered) is kept until the database changes. Shared:
// callers change nothing in it. The views are counted on each call (addView). Its JSON is not
// kept (core/kept-json.ts): the page's own fields, new on every call, are most of its text, and
// JSON.stringify writes them faster than putting the few kept parts in between.
const detailReads = new ReadCache<Awaited<ReturnType<typeof readDetail>>>(1000);

/**
 * A product on sale with its shop and SKUs, as the detail page answers them (`retail`: without
 * the wholesale prices); undefined when it is not on sale or has no shop.
 */
export async function findDetail(db: Querier, id: number) {
  return detailReads.get(db, String(id), () => readDetail(db, id));
}

async function readDetail(db: Querier, id: number) {
  const row = await findProduct(db, id);
  if (!row || row.is_on_sale !== 1) return undefined;
  const shop = await shopOf(db, row.shop_id);
  if (!shop) return undefined;
  const skus = (await listSkus(db, row.id)).map(skuRowToAnswer);
  const answer = productRowToAnswer(row, shop.prefix);
  return {
    row,
    shop,
    answer,
    skus,
    retail: { answer: withoutWholesale(answer), skus: skus.map(withoutWholesale) },
    skuData: parseJson<SkuSpec>(row.sku_spec, { specList: [], attrList: [] }),
  };
}

export interface ListQuery {
  shopId: number;
  sortType: number;
  isHot?: boolean;
  cateName?: string;
  /** What the shopper typed: words found anywhere in the goods' texts and pinyin, or a barcode. */
  title?: string;
  /** A scanned barcode, matched exactly. */
  jxcid?: string;
  offset: number;
  limit: number;
}

// Lists are read far more often than goods change: a page of a list, as answered, is kept until
// the database changes. The answers are shared: callers send them and change nothing in them.
const listReads = new ReadCache<{ data: ProductAnswer[]; total: number }>(1000);

/** A page of goods on sale in one shop as the customer side reads it, filtered and sorted as asked. */
export async function listProductAnswers(db: Querier, q: ListQuery, prefix: string): Promise<{ data: ProductAnswer[]; total: number }> {
  // Searches that differ only in case, width or blanks share their answers.
  const words = searchWords(q.title ?? '');
  const key = JSON.stringify([q.shopId, prefix, q.sortType, q.isHot ?? false, q.cateName ?? '', words, q.jxcid ?? '', q.offset, q.limit]);
  return listReads.get(db, key, async () => {
    const { rows, total } = await listProducts(db, q);
    return { data: rows.map((r) => productRowToAnswer(r, prefix)), total };
  });
}

/** What a list reads of each product (productRowToAnswer): not its description, options or search columns. */
const LISTED = ['id', 'title', 'title2', 'guige', 'fac', 'first_cate_name', 'cate_name', 'config', 'thumb', 'images', 'price', 'pifa', 'market_price', 'youfei', 'yunfei', 'sales', 'stock', 'look_num', 'rating_ratio', 'jxcid', 'company', 'comname', 'is_hot'] as const;
type ListedRow = Pick<ProductRow, (typeof LISTED)[number]>;

/** Goods on sale in one shop, filtered and sorted as a list page asks. */
export async function listProducts(db: Querier, q: ListQuery): Promise<{ rows: ListedRow[]; total: number }> {
  const words = searchWords(q.title ?? '');
  if (words.length) return searchFor(db, q, words);
  let base = db.selectFrom('product').where('shop_id', '=', q.shopId).where('is_on_sale', '=', 1);
  if (q.isHot) base = base.where('is_hot', '=', 1);
  if (q.cateName) base = base.where((eb) => eb.or([eb('cate_name', '=', q.cateName!), eb('first_cate_name', '=', q.cateName!)]));
  if (q.jxcid) base = base.where('jxcid', '=', q.jxcid);
  let sel = base.select(LISTED);
  // The id breaks ties in the direction of the sort, so that pages never repeat
  // or skip a row and the whole order can be read off one index.
  switch (q.sortType) {
    case SORT_TYPES.sales:
      sel = sel.orderBy('sales', 'desc').orderBy('id', 'desc');
      break;
    case SORT_TYPES.priceDown:
      sel = sel.orderBy('price', 'desc').orderBy('id', 'desc');
      break;
    case SORT_TYPES.priceUp:
      sel = sel.orderBy('price', 'asc').orderBy('id', 'asc');
      break;
    case SORT_TYPES.rating:
      sel = sel.orderBy('rating_ratio', 'desc').orderBy('sales', 'desc').orderBy('id', 'desc');
      break;
    default:
      sel = sel.orderBy('sort', 'desc').orderBy('is_hot', 'desc').orderBy('sales', 'desc').orderBy('id', 'desc');
  }
  const rows = await sel.offset(q.offset).limit(q.limit).execute();
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(total.n) };
}

/** A keyword search, through the search index. */
function searchFor(db: Querier, q: ListQuery, words: string[]): Promise<{ rows: ListedRow[]; total: number }> {
  return searchProducts(db, {
    shopId: q.shopId,
    words,
    barcode: barcodeOf(q.title ?? ''),
    sortType: q.sortType,
    isHot: q.isHot,
    cateName: q.cateName,
    jxcid: q.jxcid,
    offset: q.offset,
    limit: q.limit,
  }, LISTED);
}

export async function listCategories(db: Querier, shopId: number): Promise<CategoryRow[]> {
  return db.selectFrom('product_category').selectAll().where('shop_id', '=', shopId).orderBy('sort').orderBy('id').execute();
}

/**
 * Views, gathered and written about once a second (a view is no write of its own, so it does not
 * empty the read cache for every other reader); `pending` is what is counted and not yet written.
 */
export const views = (db: DB) =>
  tally(db, 'product.look_num', async (trx, counts) => {
    for (const [id, n] of counts) await trx.updateTable('product').set({ look_num: sql<number>`look_num + ${n}` }).where('id', '=', id).execute();
  });

/** Counts a view; never fails (the count is written later, and kept while it cannot be). Answers the views to show now. */
export function addView(db: DB, row: { id: number; look_num: number }): number {
  const v = views(db);
  v.add(row.id);
  return row.look_num + v.pending(row.id);
}

/**
 * Takes `n` units of a SKU and of its product (or of a product without SKUs,
 * `skuId` 0), only while both have them. Run inside the write transaction
 * that also writes the order; false means not enough stock and nothing was
 * taken (the caller's transaction undoes a SKU taken before a product refused).
 */
export async function takeStock(trx: Querier, productId: number, skuId: number, n: number): Promise<boolean> {
  if (skuId) {
    const s = await trx
      .updateTable('product_sku')
      .set({ stock: sql<number>`stock - ${n}` })
      .where('id', '=', skuId)
      .where('product_id', '=', productId)
      .where('stock', '>=', n)
      .executeTakeFirst();
    if (Number(s.numUpdatedRows) !== 1) return false;
  }
  const p = await trx
    .updateTable('product')
    .set({ stock: sql<number>`stock - ${n}`, sales: sql<number>`sales + ${n}` })
    .where('id', '=', productId)
    .where('stock', '>=', n)
    .executeTakeFirst();
  return Number(p.numUpdatedRows) === 1;
}

/** Gives units back (a cancelled or refunded order); `skuId` 0 for a product without SKUs. */
export async function returnStock(trx: Querier, productId: number, skuId: number, n: number): Promise<void> {
  if (skuId) await trx.updateTable('product_sku').set({ stock: sql<number>`stock + ${n}` }).where('id', '=', skuId).execute();
  await trx
    .updateTable('product')
    .set({ stock: sql<number>`stock + ${n}`, sales: sql<number>`case when sales > ${n} then sales - ${n} else 0 end` })
    .where('id', '=', productId)
    .execute();
}

function skuRowToAnswer(s: SkuRow) {
  return {
    _id: String(s.id),
    product_id: String(s.product_id),
    name: s.name,
    image: s.image,
    price: toYuan(s.price),
    pifa: toYuan(s.pifa),
    market_price: toYuan(s.market_price),
    stock: s.stock,
  };
}

/** A product as the customer side reads it (lists and detail share the fields). */
export function productRowToAnswer(p: ListedRow, prefix: string) {
  return {
    _id: String(p.id),
    prefix,
    title: p.title,
    title2: p.title2,
    guige: p.guige,
    fac: p.fac,
    first_cate_name: p.first_cate_name,
    cate_name: p.cate_name,
    config: parseJson<ProductConfig>(p.config, {}),
    thumb: p.thumb,
    images: parseJson<string[]>(p.images, []),
    price: toYuan(p.price),
    pifa: toYuan(p.pifa),
    market_price: toYuan(p.market_price),
    youfei: toYuan(p.youfei),
    yunfei: toYuan(p.yunfei),
    sales: p.sales,
    stock: p.stock,
    look_num: p.look_num,
    rating_ratio: p.rating_ratio,
    jxcid: p.jxcid,
    company: p.company,
    comname: p.comname,
    is_hot: p.is_hot,
  };
}

export type ProductAnswer = ReturnType<typeof productRowToAnswer>;

/** Whether the user keeps the product among their favourites (the detail page's heart). */
export async function isFavorite(db: Querier, userId: number, productId: number): Promise<boolean> {
  const r = await db.selectFrom('favorite').select('id').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst();
  return !!r;
}
