/** Pure rules of goods management. Money is integer fen throughout. */
import { fail } from '../../core/errors.js';

export interface SkuValues {
  name: string;
  image: string;
  market_price: number;
  price: number;
  pifa: number;
  stock: number;
}

/** A SKU as a save sends it: its values, and the stock the editor loaded for it (absent for a new one). */
export type SkuSave = SkuValues & { loaded_stock?: number };

export const STOCK_MOVED = '库存已变动，请刷新后再保存';

/**
 * What a save does to a stored SKU's stock. Units sold (or given back) while
 * the editor was open must not be undone by a save: unchanged by the manager,
 * the stock is left as it is now; changed, it is set only if it still holds
 * what the editor loaded (`expect`), and the save is refused otherwise.
 */
export function stockWrite(k: SkuSave): { set: false } | { set: true; to: number; expect?: number } {
  if (k.loaded_stock === undefined) return { set: true, to: k.stock };
  if (k.loaded_stock === k.stock) return { set: false };
  return { set: true, to: k.stock, expect: k.loaded_stock };
}

export interface SpecData {
  specList: { name: string; newAttr: string }[];
  attrList: { name: string; parent: string }[];
}

/**
 * Checks what the editor sends about options and SKUs: option names unique,
 * every value under an existing option and unique there, SKU names unique.
 */
export function checkSpecs(spec: SpecData, skus: SkuValues[]): void {
  const names = new Set<string>();
  for (const s of spec.specList) {
    if (names.has(s.name)) throw fail(`规格重复：${s.name}`);
    names.add(s.name);
  }
  const pairs = new Set<string>();
  for (const a of spec.attrList) {
    if (!names.has(a.parent)) throw fail(`规格值「${a.name}」没有所属规格`);
    const key = JSON.stringify([a.parent, a.name]);
    if (pairs.has(key)) throw fail(`规格值重复：${a.parent} ${a.name}`);
    pairs.add(key);
  }
  const seen = new Set<string>();
  for (const k of skus) {
    if (seen.has(k.name)) throw fail(`规格组合重复：${k.name || '（无名称）'}`);
    seen.add(k.name);
  }
}

/**
 * The SKUs a save writes: the editor's list, or, when it has none, the one
 * SKU a product without options carries (named after its option text, with
 * the product's own prices, stock and main picture).
 */
export function skusToSave(
  list: SkuSave[],
  product: { guige: string; thumb: string; market_price: number; price: number; pifa: number; stock: number },
): SkuSave[] {
  const withImage = list.map((k) => ({ ...k, image: k.image || product.thumb }));
  if (withImage.length) return withImage;
  const { guige, thumb, market_price, price, pifa, stock } = product;
  return [{ name: guige, image: thumb, market_price, price, pifa, stock }];
}

/** A product's stock is what its SKUs hold: checkout takes units from both and needs them to agree. */
export const stockOf = (skus: SkuValues[]): number => skus.reduce((n, k) => n + k.stock, 0);

export interface SkuPlan<T> {
  /** Rows that keep their identity: existing id, new values, position. */
  update: { id: number; values: T; sort: number }[];
  insert: { values: T; sort: number }[];
  remove: number[];
}

/**
 * Matches the SKUs being saved to the stored ones by name, so a SKU that a
 * cart entry or an open order names keeps its id while its prices, stock and
 * picture change; only names that are gone are removed.
 */
export function planSkus<T extends { name: string }>(stored: { id: number; name: string }[], wanted: T[]): SkuPlan<T> {
  const byName = new Map<string, number>();
  for (const s of stored) if (!byName.has(s.name)) byName.set(s.name, s.id);
  const plan: SkuPlan<T> = { update: [], insert: [], remove: [] };
  const kept = new Set<number>();
  wanted.forEach((values, sort) => {
    const id = byName.get(values.name);
    if (id !== undefined) {
      kept.add(id);
      plan.update.push({ id, values, sort });
    } else plan.insert.push({ values, sort });
  });
  plan.remove = stored.filter((s) => !kept.has(s.id)).map((s) => s.id);
  return plan;
}

/** The flag a status change sets: exactly one of listing and hot. */
export function statusChange(d: { is_sales?: number; is_hot?: number }): { column: 'is_on_sale' | 'is_hot'; value: number } {
  if (d.is_sales !== undefined) return { column: 'is_on_sale', value: d.is_sales };
  if (d.is_hot !== undefined) return { column: 'is_hot', value: d.is_hot };
  throw fail('请指定一个状态');
}

/** The management list's special tab: goods without a main picture. */
export const NO_THUMB_TAB = '无缩略图';

// Goods of another shop, deleted goods and missing ids all read the same.
export const GONE = '商品不存在或已删除';

export const FOREIGN_PICTURE = '只能使用本店上传的图片';

/**
 * The picture addresses of a save that must be vouched for: every one sent (main picture,
 * carousel, content pictures, SKU pictures) that the goods do not hold already. Goods keep
 * their pictures whoever put them there.
 */
export function picturesToCheck(sent: { thumb: string; images: string[]; contentimages: string[]; skus: { image: string }[] }, held: string[]): string[] {
  const kept = new Set(held);
  const all = [sent.thumb, ...sent.images, ...sent.contentimages, ...sent.skus.map((k) => k.image)].filter((u) => u !== '');
  return [...new Set(all.filter((u) => !kept.has(u)))];
}

/** The picture library (a barcode's picture on the asset host) and the no-picture placeholder, by path. */
const LIBRARY = /^\/thumb\/drug\/[^/?#\\]+\.jpg$/;
const PLACEHOLDER = '/images/nopic.jpg';

/**
 * Whether an address is a picture of the library or the placeholder, as the editor makes it:
 * the path under the asset host (`hosts`: its base and this server's), or the bare path.
 */
export function isLibraryPicture(address: string, hosts: string[]): boolean {
  const bases = ['', ...hosts.filter(Boolean).map((h) => h.replace(/\/+$/, ''))];
  return bases.some((b) => {
    if (!address.startsWith(b + '/')) return false;
    const rest = address.slice(b.length);
    return rest === PLACEHOLDER || LIBRARY.test(rest);
  });
}
