/*
 * Answers the requests of the supply-and-demand board by passing parsed input to the repository
 * and shaping the rows it returns. The list and detail reads show listed posts alone, while the
 * manager's actions also reach delisted ones and stay within `ctx.shop`. Saving is handed to
 * `savePost`, which runs its own write transaction.
 */
import { demand } from '@kelvo/contracts/demand';
import * as requests from '@kelvo/contracts/demand.requests';
import { implement } from '../../core/registry.js';
import { notFound } from '../../core/errors.js';
import { offsetOf } from '../../core/paging.js';
import * as repo from './repository.js';
import { GONE, idFromCode, MISSING } from './rules.js';
import { savePost } from './service.js';

export const actions = implement(demand, requests, {
  async getList(ctx, d) {
    const { rows, total } = await repo.listPosts(ctx.db, {
      shopId: ctx.shop.id,
      listedOnly: true,
      sortType: d.sort_type,
      isHot: d.is_hot,
      title: d.keyword || d.title || undefined,
      type: d.cate_name || undefined,
      offset: offsetOf(d),
      limit: d.pageSize,
    });
    return { data: rows.map((r) => repo.cardOf(r, ctx.shop)), totalRow: total };
  },

  async getDetail(ctx, d) {
    // Looked up by id in whichever shop, so the shop is then read from the post itself and not
    // taken from `ctx.shop`.
    const p = await repo.findPost(ctx.db, d.id);
    if (!p || p.is_on_sale !== 1) throw notFound(MISSING);
    const shop = await repo.shopOf(ctx.db, p.shop_id);
    // As for goods: the prefix (and the scene, when one is sent) must name the shop that holds the post.
    if (!shop || (d.prefix && d.prefix !== shop.prefix) || (d.scene && d.scene !== shop.database)) throw notFound(MISSING);
    // The stored count is replaced by stored plus pending views: with 40 stored and 2 pending, the
    // answer shows 42.
    return { data: repo.recordOf({ ...p, look_num: repo.addView(ctx.db, p) }, shop) };
  },

  async manageList(ctx, d) {
    let id: number | undefined;
    if (d.jxcid) {
      const n = idFromCode(d.jxcid);
      // An unusable code must end here: with `id` left undefined the filter would be dropped and
      // the shop's whole list returned.
      if (n === null) return { data: [], totalRow: 0 };
      id = n;
    }
    const { rows, total } = await repo.listPosts(ctx.db, {
      shopId: ctx.shop.id,
      listedOnly: false,
      title: d.title || undefined,
      id,
      offset: offsetOf(d),
      limit: d.pageSize,
    });
    return { data: rows.map((r) => repo.cardOf(r, ctx.shop)), totalRow: total };
  },

  async changestatus(ctx, d) {
    // Leaves `updated_at` alone, so relisting a post does not move it to the top of the list.
    if (!(await repo.updatePost(ctx.db, ctx.shop.id, d.id, { is_on_sale: d.is_sales }))) throw notFound(GONE);
    return { msg: d.is_sales === 1 ? '已上架' : '已下架', data: { is_sales: d.is_sales } };
  },

  async remove(ctx, d) {
    if (!(await repo.deletePost(ctx.db, ctx.shop.id, d.id))) throw notFound(GONE);
    return {};
  },

  async getInfo(ctx, d) {
    const p = await repo.findShopPost(ctx.db, ctx.shop.id, d.id);
    if (!p) throw notFound(GONE);
    return { data: repo.recordOf(p, ctx.shop) };
  },

  savedata: (ctx, d) => savePost(ctx, d),
});
