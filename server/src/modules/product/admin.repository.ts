import { sql, type Insertable, type Updateable } from 'kysely';
import type { Querier } from '../../db/database.js';
import { toYuan } from '../../core/money.js';
import type { ProductTable } from './schema.js';
import type { ProductRow, ProductConfig } from './repository.js';
import { listSkus } from './repository.js';
import { indexProducts, searchManaged } from './search.repository.js';
import { barcodeOf, searchWords } from './search.rules.js';
import { parseJson } from './rules.js';
import { fail } from '../../core/errors.js';
import { STOCK_MOVED, stockWrite, type SkuPlan, type SkuSave } from './admin.rules.js';

export interface ManagedListQuery {
  shopId: number;
  cateName?: string;
  noThumb?: boolean;
  title?: string;
  jxcid?: string;
  stockMax?: number;
  offset: number;
  limit: number;
}

/**
 * A shop's goods as management sees them: listed or not, deleted ones left out; newest change first.
 * A typed title is searched as a shopper's search is (words, pinyin, a typed barcode).
 */
export async function listManaged(db: Querier, q: ManagedListQuery): Promise<{ rows: ProductRow[]; total: number }> {
  const words = searchWords(q.title ?? '');
  if (words.length) return searchManaged(db, { ...q, words, barcode: barcodeOf(q.title!) });
  let base = db.selectFrom('product').where('shop_id', '=', q.shopId).where('is_del', '=', 0);
  if (q.noThumb) base = base.where('thumb', '=', '');
  if (q.cateName) base = base.where((eb) => eb.or([eb('cate_name', '=', q.cateName!), eb('first_cate_name', '=', q.cateName!)]));
  if (q.jxcid) base = base.where('jxcid', '=', q.jxcid);
  if (q.stockMax !== undefined) base = base.where('stock', '<=', q.stockMax);
  const rows = await base.selectAll().orderBy('updated_at', 'desc').orderBy('id', 'desc').offset(q.offset).limit(q.limit).execute();
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(total.n) };
}

/** One of the shop's goods that management has not deleted. */
export async function findManaged(db: Querier, shopId: number, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom('product').selectAll().where('id', '=', id).where('shop_id', '=', shopId).where('is_del', '=', 0).executeTakeFirst();
}

/** Sets one flag of one of the shop's goods; false when the shop has no such goods. */
export async function setFlag(db: Querier, shopId: number, id: number, column: 'is_on_sale' | 'is_hot', value: number, at: number): Promise<boolean> {
  const r = await db
    .updateTable('product')
    .set({ [column]: value, updated_at: at })
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('is_del', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Deletes goods for customers and managers; orders that name them keep their own copy. */
export async function softDelete(db: Querier, shopId: number, id: number, at: number): Promise<boolean> {
  const r = await db
    .updateTable('product')
    .set({ is_del: 1, is_on_sale: 0, updated_at: at })
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('is_del', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export type ProductWrite = Omit<Insertable<ProductTable>, 'id' | 'shop_id' | 'created_at'>;

// Saved goods are found by their new texts and pinyin at once: the search columns are written
// with them (run these in the saving transaction, so a search sees both or neither).
export async function insertProduct(trx: Querier, shopId: number, values: ProductWrite, at: number): Promise<number> {
  const r = await trx
    .insertInto('product')
    .values({ ...values, shop_id: shopId, created_at: at, updated_at: at })
    .returning('id').executeTakeFirstOrThrow();
  await indexProducts(trx, [r.id]);
  return r.id;
}

export async function updateProduct(trx: Querier, shopId: number, id: number, values: Updateable<ProductTable>): Promise<boolean> {
  const r = await trx.updateTable('product').set(values).where('id', '=', id).where('shop_id', '=', shopId).where('is_del', '=', 0).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await indexProducts(trx, [id]);
  return true;
}

/** Every picture address the goods hold now: main picture, carousel, content pictures and SKU pictures. */
export async function heldPictures(trx: Querier, shopId: number, id: number): Promise<string[]> {
  const p = await trx.selectFrom('product').select(['thumb', 'images', 'contentimages']).where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst();
  if (!p) return [];
  const skus = await trx.selectFrom('product_sku').select('image').where('product_id', '=', id).execute();
  const list = (json: string | null) => parseJson<unknown[]>(json ?? '[]', []).filter((u): u is string => typeof u === 'string');
  return [p.thumb ?? '', ...list(p.images), ...list(p.contentimages), ...skus.map((k) => k.image ?? '')].filter(Boolean);
}

/** The storage paths among `paths` of files uploaded by a manager of the shop. */
export async function shopUploads(trx: Querier, shopId: number, paths: string[]): Promise<Set<string>> {
  if (!paths.length) return new Set();
  const rows = await trx
    .selectFrom('upload')
    .select('url')
    .where('url', 'in', paths)
    .where('user_id', 'in', (eb) => eb.selectFrom('shop_manager').select('user_id').where('shop_id', '=', shopId))
    .execute();
  return new Set(rows.map((r) => r.url));
}

export async function storedSkus(trx: Querier, productId: number): Promise<{ id: number; name: string }[]> {
  return trx.selectFrom('product_sku').select(['id', 'name']).where('product_id', '=', productId).orderBy('sort').orderBy('id').execute();
}

/**
 * Writes a SKU plan: kept rows are updated in place, new ones inserted, gone
 * ones removed. A kept row's stock follows `stockWrite`; a stock that moved
 * since the editor loaded it refuses the save (the caller's transaction
 * undoes the rest). The product's stock is then the sum of its SKUs'.
 */
export async function applySkuPlan(trx: Querier, productId: number, plan: SkuPlan<SkuSave>): Promise<void> {
  for (const u of plan.update) {
    const { loaded_stock: _loaded, stock: _stock, ...values } = u.values;
    const w = stockWrite(u.values);
    let q = trx
      .updateTable('product_sku')
      .set({ ...values, ...(w.set ? { stock: w.to } : {}), sort: u.sort })
      .where('id', '=', u.id)
      .where('product_id', '=', productId);
    if (w.set && w.expect !== undefined) {
      q = q.where('stock', '=', w.expect);
      if (Number((await q.executeTakeFirst()).numUpdatedRows) !== 1) throw fail(STOCK_MOVED);
    } else await q.execute();
  }
  if (plan.insert.length) {
    await trx
      .insertInto('product_sku')
      .values(plan.insert.map(({ values: { loaded_stock: _loaded, ...values }, sort }) => ({ ...values, product_id: productId, sort })))
      .execute();
  }
  if (plan.remove.length) await trx.deleteFrom('product_sku').where('product_id', '=', productId).where('id', 'in', plan.remove).execute();
  await trx
    .updateTable('product')
    .set({ stock: sql<number>`(select coalesce(sum(s.stock), 0) from product_sku s where s.product_id = ${productId})` })
    .where('id', '=', productId)
    .execute();
}

/** Adds a category name to the shop's list when it is new there, so the category tabs show it at once. */
export async function ensureCategory(trx: Querier, shopId: number, name: string): Promise<void> {
  const found = await trx.selectFrom('product_category').select('id').where('shop_id', '=', shopId).where('name', '=', name).executeTakeFirst();
  if (found) return;
  const last = await trx
    .selectFrom('product_category')
    .select((eb) => eb.fn.max<number>('sort').as('n'))
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  await trx.insertInto('product_category').values({ shop_id: shopId, name, sort: Number(last?.n ?? 0) + 1 }).execute();
}

const joined = (json: string) => parseJson<unknown[]>(json, []).filter((u): u is string => typeof u === 'string' && u !== '').join(',');

/** A row of the management list. */
export function managedRowToAnswer(p: ProductRow, prefix: string) {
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
    pifa: toYuan(p.pifa),
    price: toYuan(p.price),
    tichen: toYuan(p.tichen),
    sales: p.sales,
    look_num: p.look_num,
    stock: p.stock,
    is_sales: p.is_on_sale,
    is_hot: p.is_hot,
    updateTime: p.updated_at,
    _add_time: p.created_at,
  };
}

/** The product with its options and SKUs, as the goods editor loads it. */
export async function managedProductOf(db: Querier, p: ProductRow) {
  const skus = await listSkus(db, p.id);
  const spec = parseJson<{ specList?: { name: string; newAttr?: string }[]; attrList?: { name: string; parent: string }[] }>(p.sku_spec, {});
  return {
    _id: String(p.id),
    title: p.title,
    title2: p.title2,
    guige: p.guige,
    fac: p.fac,
    jxcid: p.jxcid,
    first_cate_name: p.first_cate_name,
    cate_name: p.cate_name,
    content: p.content,
    thumb: p.thumb,
    images: joined(p.images),
    contentimages: joined(p.contentimages),
    is_del: p.is_del,
    is_hot: p.is_hot,
    is_sales: p.is_on_sale,
    look_num: p.look_num,
    market_price: toYuan(p.market_price),
    tichen: toYuan(p.tichen),
    youfei: toYuan(p.youfei),
    yunfei: toYuan(p.yunfei),
    danwei: p.danwei,
    pinyin: p.pinyin,
    pifa: toYuan(p.pifa),
    price: toYuan(p.price),
    sales: p.sales,
    status: p.status,
    stock: p.stock,
    config: parseJson<ProductConfig>(p.config, {}),
    skuData: {
      specList: (spec.specList ?? []).map((s) => ({ name: s.name, newAttr: s.newAttr ?? '' })),
      attrList: spec.attrList ?? [],
      skuList: skus.map((k) => ({
        _id: String(k.id),
        name: k.name,
        image: k.image,
        market_price: toYuan(k.market_price),
        price: toYuan(k.price),
        pifa: toYuan(k.pifa),
        stock: k.stock,
      })),
    },
  };
}
