/** Pure rules of the catalogue. Money is integer fen throughout. */

export interface Priced {
  price: number;
  pifa: number;
}

/** A record as a buyer without wholesale rights in its shop reads it: no wholesale price (0). */
export const withoutWholesale = <T extends { pifa: number }>(x: T): T => (x.pifa === 0 ? x : { ...x, pifa: 0 });

/**
 * The price one unit costs the buyer, in fen. A wholesale buyer pays the
 * wholesale price; goods that carry none (0) sell to them at retail, so a
 * missing wholesale price never makes goods free.
 */
export function unitPrice(item: Priced, ifpifa: boolean): number {
  if (ifpifa && item.pifa > 0) return item.pifa;
  return item.price;
}

/** Sort types of a goods list. */
export const SORT_TYPES = {
  overall: 1,
  sales: 2,
  priceDown: 3,
  priceUp: 4,
  rating: 5,
} as const;

/** Prescription goods: medicines whose settings say so. */
export function isPrescription(p: { first_cate_name: string; config: { chufang?: unknown } }): boolean {
  return p.first_cate_name === '药品' && p.config.chufang === true;
}

/** Parses a JSON column, keeping a fallback for rows written by hand. */
export function parseJson<T>(text: string, fallback: T): T {
  try {
    const v = JSON.parse(text) as unknown;
    return v === null || v === undefined ? fallback : (v as T);
  } catch {
    return fallback;
  }
}
