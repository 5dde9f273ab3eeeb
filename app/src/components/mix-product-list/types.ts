/** A SKU as the backend gives it: one combination of option values. */
export interface Sku {
  _id?: string;
  /** The chosen option values joined by blanks. */
  name?: string;
  image?: string;
  price?: number;
  pifa?: number;
  market_price?: number;
  stock?: number;
  product_id?: string;
}

/** The SKU builder's record of a product: its option names and their values. */
export interface SkuSpec {
  specList?: { name: string }[];
  attrList?: { name: string; parent: string }[];
}

/** A product as lists and the detail read it; every field but `_id` may be absent. */
export interface Product {
  _id: string;
  prefix?: string;
  title?: string;
  title2?: string;
  guige?: string;
  fac?: string;
  comname?: string;
  company?: string;
  thumb?: string;
  images?: string[] | string;
  content?: string;
  price?: number;
  pifa?: number;
  market_price?: number;
  youfei?: number;
  yunfei?: number;
  first_cate_name?: string;
  cate_name?: string;
  config?: { chufang?: boolean | number } | null;
  sales?: number;
  stock?: number;
  look_num?: number;
  rating_ratio?: number;
  fav?: number;
  sku?: Sku[];
  skuData?: SkuSpec;
  [field: string]: unknown;
}

/** A price as the lists show it: two decimals, 0 when missing. */
export const yuan = (v: unknown): string => (Number(v) || 0).toFixed(2);

/** The red mark after a prescription medicine's name. */
export const isRxMarked = (p: Pick<Product, 'first_cate_name' | 'config'>): boolean =>
  p.first_cate_name === '药品' && (p.config?.chufang === true || p.config?.chufang === 1);

/** Free postage when `youfei` is absent or 0. */
export const freePostage = (p: Pick<Product, 'youfei'>): boolean => !Number(p.youfei);

export function detailUrl(p: Pick<Product, '_id' | 'prefix'>, page: string): string {
  return `shopping_pages/product/detail?page=${encodeURIComponent(page)}&prefix=${encodeURIComponent(p.prefix ?? '')}&id=${encodeURIComponent(p._id)}`;
}
