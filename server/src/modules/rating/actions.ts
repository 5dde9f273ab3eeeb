/*
 * Answers the rating requests: the product page's latest rating, the filtered list and the
 * per-kind counts, plus saving ratings and reading an order for its managing shop. The three
 * product reads resolve the product first and then hand its id to the repository, while saving is
 * left whole to `rateOrder`, which runs its own transaction.
 */
import { rating } from '@kelvo/contracts/rating';
import * as requests from '@kelvo/contracts/rating.requests';
import { implement, type ActionContext } from '../../core/registry.js';
import { notFound } from '../../core/errors.js';
import { offsetOf } from '../../core/paging.js';
import { findProduct, shopOf } from '../product/repository.js';
import { findByUid } from '../order/repository.js';
import { orderRecord } from '../order/record.js';
import { REFUSED } from '../order/refusals.js';
import * as repo from './repository.js';
import { rateOrder } from './service.js';

const GONE = '产品不存在或已下架';

/** The product whose ratings are asked for; a prefix that is not its shop's reads as missing. */
async function productOf(ctx: ActionContext, d: { product_id: number; prefix?: string }) {
  const p = await findProduct(ctx.db, d.product_id);
  const shop = p && (await shopOf(ctx.db, p.shop_id));
  // An omitted or empty prefix skips the shop comparison, so the id alone then picks the product.
  if (!p || !shop || (d.prefix && d.prefix !== shop.prefix)) throw notFound(GONE);
  return p;
}

export const actions = implement(rating, requests, {
  async getproduct(ctx, d) {
    const p = await productOf(ctx, d);
    const { count, data } = await repo.latestOfProduct(ctx.db, p.id);
    // An unrated product answers `count` 0 with no `data` key at all.
    return { count, ...(data ? { data } : {}) };
  },

  async getList(ctx, d) {
    const p = await productOf(ctx, d);
    return repo.pageOfProduct(ctx.db, p.id, d.type, offsetOf(d), d.pageSize);
  },

  async getcount(ctx, d) {
    const p = await productOf(ctx, d);
    return { data: await repo.countsOfProduct(ctx.db, p.id) };
  },

  async savedata(ctx, d) {
    await rateOrder(ctx, d.order_id, d.list, ctx.publicUrl);
    return { msg: '评价成功' };
  },

  // Management reads an order of the shop it manages, whoever bought it.
  async getUserInfo(ctx, d) {
    const o = await findByUid(ctx.db, d.id);
    // An order of another shop gets the same error as an unknown id, so the answer does not reveal
    // that it exists.
    if (!o || o.shop_id !== ctx.shop.id) throw notFound(REFUSED.missing);
    return { data: await orderRecord(ctx.db, o, ctx.settings, ctx.shop.name) };
  },
});
