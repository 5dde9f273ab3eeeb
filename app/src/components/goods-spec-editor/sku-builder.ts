import type { ManagedSku, SkuData } from '@kelvo/contracts/product-admin';
import type { UploadEntry } from '@/common/uploads';

/** A SKU while the editor holds it: its picture is an uploader list of at most one entry. */
export interface EditSku {
  _id?: string;
  name: string;
  image: UploadEntry[];
  market_price: number | string;
  price: number | string;
  pifa: number | string;
  stock: number | string;
  /** The stock this SKU had when the editor loaded it: the save changes stock only from it. */
  loaded_stock?: number;
}

export interface EditSkuData {
  specList: { name: string; newAttr: string }[];
  attrList: { name: string; parent: string }[];
  skuList: EditSku[];
}

const copyEntry = (e: UploadEntry): UploadEntry => ({ url: e.url, filePath: e.filePath, progress: e.progress });

/**
 * The SKUs of the options as they stand: every combination of their values,
 * the first option varying slowest, named by its values joined with one
 * blank. A combination that already had a SKU keeps its picture, prices and
 * stock; a new one starts empty at 0. An option whose values were all
 * removed is skipped, so the other options' SKUs stay on the table until it
 * gets a value again. The list is a fresh copy.
 */
export function buildSkus(data: Pick<EditSkuData, 'specList' | 'attrList' | 'skuList'>): EditSku[] {
  const valuesOf = data.specList
    .map((s) => data.attrList.filter((a) => a.parent === s.name).map((a) => a.name))
    .filter((vals) => vals.length > 0);
  if (valuesOf.length === 0) return [];
  const combos = valuesOf.reduce<string[][]>((acc, vals) => acc.flatMap((c) => vals.map((v) => [...c, v])), [[]]);
  const old = new Map(data.skuList.map((k) => [k.name, k]));
  return combos.map((c) => {
    const name = c.join(' ');
    const had = old.get(name);
    if (had) return { ...had, image: had.image.map(copyEntry) };
    return { name, image: [], market_price: 0, price: 0, pifa: 0, stock: 0 };
  });
}

/** The numeric value of a typed amount; empty or invalid counts 0. */
export const numberOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim() || 0);
  return Number.isFinite(n) ? n : 0;
};

/** The product's stock as the sum of its SKUs' stock. */
export function stockSum(skus: EditSku[]): number {
  return skus.reduce((sum, k) => sum + numberOf(k.stock), 0);
}

/** Adds an option with its first value; the notice to show when it cannot. */
export function addSpec(data: EditSkuData, name: string, value: string): string | null {
  const n = name.trim();
  const v = value.trim();
  if (!n || !v) return '请填写规格或规格值';
  if (data.specList.some((s) => s.name === n)) return '已经存在相同规格';
  data.specList.push({ name: n, newAttr: '' });
  data.attrList.push({ name: v, parent: n });
  data.skuList = buildSkus(data);
  return null;
}

/** Adds the value typed under an option; the notice to show when it cannot. */
export function addValue(data: EditSkuData, spec: { name: string; newAttr: string }): string | null {
  const v = spec.newAttr.trim();
  if (!v) return '请填写规格值';
  if (data.attrList.some((a) => a.parent === spec.name && a.name === v)) return '已经存在相同规格值';
  data.attrList.push({ name: v, parent: spec.name });
  spec.newAttr = '';
  data.skuList = buildSkus(data);
  return null;
}

export function removeValue(data: EditSkuData, index: number): void {
  data.attrList.splice(index, 1);
  data.skuList = buildSkus(data);
}

export function removeSpec(data: EditSkuData, index: number): void {
  const spec = data.specList[index];
  if (!spec) return;
  data.attrList = data.attrList.filter((a) => a.parent !== spec.name);
  data.specList.splice(index, 1);
  data.skuList = buildSkus(data);
}

/** `skuData` of a loaded product, ready for editing. */
export function prepareOnLoad(sd: Partial<SkuData> | null | undefined, thumb: string): EditSkuData {
  const specList = (sd?.specList ?? []).map((s) => ({ name: s.name, newAttr: s.newAttr ?? '' }));
  const attrList = (sd?.attrList ?? []).map((a) => ({ name: a.name, parent: a.parent }));
  // A product without options carries one SKU named after its option text; the editor does not show it.
  const skus = attrList.length ? (sd?.skuList ?? []) : [];
  return {
    specList,
    attrList,
    skuList: skus.map((k) => {
      const url = k.image || thumb || '';
      return { ...k, image: [{ url, filePath: url, progress: 100 }], loaded_stock: k.stock };
    }),
  };
}

/** `skuData` of a save request; a product without SKUs gets the one named after its option text. */
export function prepareOnSave(
  data: EditSkuData,
  product: { guige: string; market_price: unknown; price: unknown; pifa: unknown; stock: unknown; loaded_stock?: number },
  thumb: string,
): SkuData {
  // The loaded stock goes back with each SKU, so units sold while the editor was open are not undone.
  const loaded = (n: number | undefined) => (n === undefined ? {} : { loaded_stock: n });
  const skuList: ManagedSku[] = data.skuList.map((k) => ({
    name: k.name,
    image: k.image[0]?.url || thumb,
    market_price: numberOf(k.market_price),
    price: numberOf(k.price),
    pifa: numberOf(k.pifa),
    stock: numberOf(k.stock),
    ...loaded(k.loaded_stock),
  }));
  if (skuList.length === 0) {
    skuList.push({
      name: product.guige,
      image: thumb,
      market_price: numberOf(product.market_price),
      price: numberOf(product.price),
      pifa: numberOf(product.pifa),
      stock: numberOf(product.stock),
      ...loaded(product.loaded_stock),
    });
  }
  return { specList: data.specList.map((s) => ({ ...s })), attrList: data.attrList.map((a) => ({ ...a })), skuList };
}
