/*
 * Keeps, drops and lists the favourites of the calling user. Each handler passes ctx.user.id to
 * the repository, so nobody reaches another user's rows. Saving checks the product first, while
 * removing needs no such check.
 */
import { favorite } from '@kelvo/contracts/favorite';
import * as requests from '@kelvo/contracts/favorite.requests';
import { implement } from '../../core/registry.js';
import { offsetOf } from '../../core/paging.js';
import { notFound } from '../../core/errors.js';
import { findProduct, shopOf } from '../product/repository.js';
import * as repo from './repository.js';
import { belongsOf } from '../user/repository.js';

export const actions = implement(favorite, requests, {
  async savedata(ctx, d) {
    const p = await findProduct(ctx.db, d.product_id);
    const shop = p && (await shopOf(ctx.db, p.shop_id));
    // A missing product, a missing shop, a product off sale and a prefix of another shop get the
    // same answer; an empty prefix skips the shop check.
    if (!p || !shop || p.is_on_sale !== 1 || (d.prefix && d.prefix !== shop.prefix)) throw notFound('产品不存在或已下架');
    await repo.addFavorite(ctx.db, ctx.user.id, p.id);
    return { msg: '收藏成功' };
  },
  async remove(ctx, d) {
    await repo.removeFavorite(ctx.db, ctx.user.id, d.product_id);
    return { msg: '已取消收藏' };
  },
  async getList(ctx, d) {
    // The scenes where this user buys wholesale; listFavorites strips wholesale prices from
    // products of other shops.
    const wholesale = new Set((await belongsOf(ctx.db, ctx.user.id)).filter((b) => b.ifpifa === 1).map((b) => b.scene));
    const { rows, total } = await repo.listFavorites(ctx.db, ctx.user.id, offsetOf(d), d.pageSize, wholesale);
    return { data: rows, totalRow: total };
  },
});
