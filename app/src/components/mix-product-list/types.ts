import type { ProductDetail, SkuRecord, SkuSpecRecord } from '@kelvo/contracts';

/** A SKU as the backend gives it: one combination of option values. */
export type Sku = Partial<SkuRecord>;

/** The SKU builder's record of a product: its option names and their values. */
type SkuSpec = Partial<SkuSpecRecord>;

/**
 * A product as lists and the detail read it. Pages hold what has arrived so
 * far, so every field but `_id` may be absent.
 */
export type Product = Partial<Omit<ProductDetail, 'config' | 'images' | 'sku' | 'skuData'>> & {
  _id: string;
  /** A list, or a comma-joined text as older records keep it. */
  images?: string[] | string;
  config?: ProductDetail['config'] | null;
  sku?: Sku[];
  skuData?: SkuSpec;
};

/** A price as the lists show it: two decimals, 0 when missing. */
export const yuan = (v: unknown): string => (Number(v) || 0).toFixed(2);

/** The red mark after a prescription medicine's name. */
export const isRxMarked = (p: Pick<Product, 'first_cate_name' | 'config'>): boolean =>
  p.first_cate_name === '药品' && (p.config?.chufang === true || p.config?.chufang === 1);

/** Free postage when `youfei` is absent or 0. */
export const freePostage = (p: Pick<Product, 'youfei'>): boolean => !Number(p.youfei);

/** The link of a product to copy or share: it names the product's shop, so it opens there for anyone. */
export function productLink(id: string, prefix: string, scene: string): string {
  const q = [`id=${encodeURIComponent(id)}`, `prefix=${encodeURIComponent(prefix)}`, ...(scene ? [`scene=${encodeURIComponent(scene)}`] : [])];
  return `/shopping_pages/product/detail?${q.join('&')}`;
}

export function detailUrl(p: Pick<Product, '_id' | 'prefix'>, page: string): string {
  return `shopping_pages/product/detail?page=${encodeURIComponent(page)}&prefix=${encodeURIComponent(p.prefix ?? '')}&id=${encodeURIComponent(p._id)}`;
}
