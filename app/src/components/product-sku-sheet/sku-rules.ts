import type { Product, Sku } from '@/components/mix-product-list/types';

/** One row of the sheet: a option and its values in the order they were added. */
interface SpecRow {
  name: string;
  values: string[];
}

export interface SkuChoice {
  rows: SpecRow[];
  /** The values of each SKU, one per row. */
  partsOf: (sku: Sku) => string[];
}

/**
 * The rows the sheet offers. When every SKU name splits into one value per
 * option of the product, the options are the rows; otherwise
 * (no option record, or names that do not fit it) the SKUs themselves
 * are the values of one row.
 */
export function choiceOf(product: Pick<Product, 'sku' | 'skuData'>): SkuChoice {
  const skus = product.sku ?? [];
  const specs = product.skuData?.specList ?? [];
  const attrs = product.skuData?.attrList ?? [];
  if (specs.length > 0) {
    const rows = specs.map((s) => ({ name: s.name, values: attrs.filter((a) => a.parent === s.name).map((a) => a.name) }));
    const split = (sku: Sku) => (sku.name ?? '').split(' ');
    const fits = skus.length > 0 && skus.every((sku) => {
      const parts = split(sku);
      return parts.length === rows.length && parts.every((v, i) => rows[i]!.values.includes(v));
    });
    if (fits) return { rows, partsOf: split };
  }
  return { rows: [{ name: '规格', values: skus.map((s) => s.name ?? '') }], partsOf: (sku) => [sku.name ?? ''] };
}

/** The SKU of a full choice (one value per row), if there is one. */
export function skuOf(skus: Sku[], c: SkuChoice, chosen: (string | undefined)[]): Sku | undefined {
  if (chosen.length !== c.rows.length || chosen.some((v) => v === undefined)) return undefined;
  return skus.find((s) => c.partsOf(s).every((v, i) => v === chosen[i]));
}

/**
 * Whether choosing `value` in row `row` can still lead to a SKU in stock,
 * given what is chosen in the other rows.
 */
export function canChoose(skus: Sku[], c: SkuChoice, chosen: (string | undefined)[], row: number, value: string): boolean {
  return skus.some((s) => {
    if ((Number(s.stock) || 0) <= 0) return false;
    const parts = c.partsOf(s);
    return parts[row] === value && parts.every((v, i) => i === row || chosen[i] === undefined || chosen[i] === v);
  });
}

/** A quantity from 1 to the stock (1 when nothing is in stock, so the check can say so). */
export function clampQuantity(n: unknown, stock: unknown): number {
  const max = Math.max(1, Math.floor(Number(stock) || 0));
  const q = Math.floor(Number(n) || 1);
  return Math.min(max, Math.max(1, q));
}
