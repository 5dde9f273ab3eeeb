/*
 * Handles the management side of a shop's goods: paged listing, category tabs, flag switches,
 * deletion, and loading and saving in the editor. Lookups and changes by product id here also
 * carry ctx.shop.id, so another shop's id gets the same GONE refusal as a missing one. Saving is
 * left whole to saveProduct.
 */
import { productAdmin } from '@kelvo/contracts/product-admin';
import * as requests from '@kelvo/contracts/product-admin.requests';
import { implement } from '../../core/registry.js';
import { notFound } from '../../core/errors.js';
import { offsetOf } from '../../core/paging.js';
import { now } from '../../db/database.js';
import { listCategories } from './repository.js';
import * as repo from './admin.repository.js';
import { GONE, NO_THUMB_TAB, statusChange } from './admin.rules.js';
import { saveProduct } from './admin.service.js';

export const actions = implement(productAdmin, requests, {
  async getList(ctx, d) {
    // An empty name means no category filter. NO_THUMB_TAB is a tab, not a category: it selects
    // goods whose thumb is '' and must not also be passed as cateName, or both conditions would
    // apply.
    const tab = d.cate_name || undefined;
    const { rows, total } = await repo.listManaged(ctx.db, {
      shopId: ctx.shop.id,
      noThumb: tab === NO_THUMB_TAB,
      cateName: tab === NO_THUMB_TAB ? undefined : tab,
      title: d.title || undefined,
      jxcid: d.jxcid || undefined,
      stockMax: d.stock_max,
      offset: offsetOf(d),
      limit: d.pageSize,
    });
    return { data: rows.map((r) => repo.managedRowToAnswer(r, ctx.shop.prefix)), totalRow: total };
  },

  async getCategory(ctx) {
    const rows = await listCategories(ctx.db, ctx.shop.id);
    return { data: rows.map((c) => ({ _id: String(c.id), name: c.name })) };
  },

  async changestatus(ctx, d) {
    const { column, value } = statusChange(d);
    if (!(await repo.setFlag(ctx.db, ctx.shop.id, d.id, column, value, now()))) throw notFound(GONE);
    // Read back because the answer carries both flags while only one was written.
    const p = (await repo.findManaged(ctx.db, ctx.shop.id, d.id))!;
    return { data: { is_sales: p.is_on_sale, is_hot: p.is_hot } };
  },

  // Repeating a delete is refused, since softDelete matches only rows with is_del 0.
  async remove(ctx, d) {
    if (!(await repo.softDelete(ctx.db, ctx.shop.id, d.id, now()))) throw notFound(GONE);
    return {};
  },

  async getInfo(ctx, d) {
    const p = await repo.findManaged(ctx.db, ctx.shop.id, d.id);
    if (!p) throw notFound(GONE);
    return { data: await repo.managedProductOf(ctx.db, p) };
  },

  savedata: (ctx, d) => saveProduct(ctx, d),
});
