/*
 * Ties each cart url to its request and answer types, all through `kh`, so each call needs a
 * logged-in user. The schemas are imported as types only, which keeps zod out of this module at
 * run time. Confirmation and ordering reuse the answer types of `order.ts`.
 */
import { kh } from './define.ts';
import type * as r from './cart.requests.ts';
import type { CartEntry } from './records.ts';
import type { ConfirmAnswer, CreatedOrder } from './order.ts';

/**
 * `count` and `totalRow` sit beside `data` in the answer, not inside it.
 */
export const cart = {
  getCartCount: kh<typeof r.getCartCount, { data: number }>('cart/kh/getCartCount'),
  savedata: kh<typeof r.savedata, { data: { _id: string; number: number }; count: number }>('cart/kh/savedata'),
  getCartList: kh<typeof r.getCartList, { data: CartEntry[]; totalRow: number }>('cart/kh/getCartList'),
  updatenumber: kh<typeof r.updatenumber, { data: { _id: string; number: number } }>('cart/kh/updatenumber'),
  updatecheck: kh<typeof r.updatecheck>('cart/kh/updatecheck'),
  removecart: kh<typeof r.removecart, { data: number }>('cart/kh/removecart'),
  removeallcart: kh<typeof r.removeallcart, { data: number }>('cart/kh/removeallcart'),
  /** The order confirmation of ticked entries. */
  getCartConfirmData: kh<typeof r.getCartConfirmData, ConfirmAnswer>('cart/kh/getCartConfirmData'),
  /** Orders the entries; they leave the cart with the order. */
  addByCart: kh<typeof r.addByCart, { data: CreatedOrder }>('cart/kh/addByCart'),
};
