/** Pure rules of the cart. Money is integer fen throughout. */
import { fail } from '../../core/errors.js';
import { unitPrice } from '../product/rules.js';

/** The goods behind one cart entry, as far as they still exist. */
export interface EntryGoods {
  shopId: number;
  product?: { id: number; shop_id: number; is_on_sale: number; stock: number; price: number; pifa: number } | undefined;
  sku?: { id: number; product_id: number; stock: number; price: number; pifa: number } | undefined;
}

/**
 * An entry can no longer be bought when its product or SKU is gone (or the
 * SKU now belongs to another product, or the product to another shop), the
 * product is off sale, or either has no stock left.
 */
export function isInvalid(g: EntryGoods): boolean {
  const { product: p, sku: s } = g;
  if (!p || !s) return true;
  if (s.product_id !== p.id || p.shop_id !== g.shopId) return true;
  if (p.is_on_sale !== 1) return true;
  return p.stock <= 0 || s.stock <= 0;
}

/** What one unit of the entry costs this buyer now; the SKU carries the prices. */
export function entryPrice(sku: { price: number; pifa: number }, ifpifa: boolean): number {
  return unitPrice(sku, ifpifa);
}

/** Total of the ticked, valid entries (what the bottom bar shows), in fen. */
export function cartTotal(entries: { price: number; number: number; checked: boolean; invalid: boolean }[]): number {
  return entries.reduce((sum, e) => (e.checked && !e.invalid ? sum + e.price * e.number : sum), 0);
}

/** A quantity must be a whole number from 1 to what is in stock. */
export function checkQuantity(number: number, stock: number): void {
  if (!Number.isInteger(number) || number < 1) throw fail('购买数量至少为1件');
  if (stock <= 0) throw fail('库存不足');
  if (number > stock) throw fail(`库存不足，最多可购买${stock}件`);
}

/**
 * The quantity after adding `adding` units of a SKU that the cart may already
 * hold: the same SKU is one entry whose quantity grows, never past the stock.
 */
export function addedQuantity(existing: number, adding: number, stock: number): number {
  checkQuantity(adding, stock);
  const total = existing + adding;
  if (total > stock) throw fail(existing > 0 ? `库存不足，购物车中已有${existing}件，最多可购买${stock}件` : `库存不足，最多可购买${stock}件`);
  return total;
}
