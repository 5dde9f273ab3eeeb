/*
 * Connects the cart's actions to their code. Counting and emptying go straight to the repository;
 * the others go through the service, which works with stock, entry ownership and checkout.
 */
import { cart } from '@kelvo/contracts/cart';
import * as requests from '@kelvo/contracts/cart.requests';
import { implement } from '../../core/registry.js';
import * as repo from './repository.js';
import { addToCart, cartList, confirmCart, orderCart, removeEntries, setChecked, setNumber } from './service.js';

export const actions = implement(cart, requests, {
  async getCartCount(ctx) {
    return { data: await repo.countEntries(ctx.db, ctx.user.id, ctx.shop.id) };
  },
  savedata: (ctx, d) => addToCart(ctx, d),
  getCartList: (ctx) => cartList(ctx),
  updatenumber: (ctx, d) => setNumber(ctx, d),
  updatecheck: (ctx, d) => setChecked(ctx, d),
  removecart: (ctx, d) => removeEntries(ctx, d),
  async removeallcart(ctx) {
    // Limited to the current shop, so the caller's entries in other shops stay; an already empty
    // cart answers 0.
    const removed = await repo.removeAll(ctx.db, ctx.user.id, ctx.shop.id);
    return { msg: '购物车已清空', data: removed };
  },
  getCartConfirmData: (ctx, d) => confirmCart(ctx, d),
  addByCart: (ctx, d) => orderCart(ctx, d),
});
