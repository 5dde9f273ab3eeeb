import { $app, $user } from './session';

// The shop's rules that depend on who is buying: wholesale prices and masked prescription goods.

/** True when the user buys at wholesale prices in the current shop. */
export function ifpifa(): boolean {
  if (!$user.hasLogin) return false;
  const b = ($user.userInfo.belong ?? []).find((x) => x.scene === $app.scene);
  return b?.ifpifa === true;
}

export interface MaskableProduct {
  first_cate_name?: string;
  config?: { chufang?: boolean | number } | null;
  /** Cart and order lines, and the browsing history: the backend (or the detail) said it is prescription goods. */
  rx?: boolean;
}

/** Prescription goods, whoever looks. */
export function isPrescription(product: MaskableProduct | null | undefined): boolean {
  if (!product) return false;
  const chufang = product.config?.chufang === true || product.config?.chufang === 1;
  return product.rx === true || (product.first_cate_name === '药品' && chufang);
}

/** True when the product's picture must be masked (prescription medicine). */
export function ifmofu(product: MaskableProduct | null | undefined): boolean {
  if (!isPrescription(product)) return false;
  return !($user.hasLogin && $user.userInfo.drugClose === 1);
}
