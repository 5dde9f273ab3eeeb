import { productAdmin } from '@kelvo/contracts/product-admin';
import * as requests from '@kelvo/contracts/product-admin.requests';
import { implement } from '../../core/registry.js';
import { notFound } from '../../core/errors.js';
import { offsetOf } from '../../core/paging.js';
import { now, writeTx } from '../../db/database.js';
import { listCategories } from './repository.js';
import * as repo from './admin.repository.js';
import { checkSpecs, NO_THUMB_TAB, planSkus, skusToSave, statusChange, stockOf } from './admin.rules.js';

// Goods of another shop, deleted goods and missing ids all read the same.
const GONE = '商品不存在或已删除';

export const actions = implement(productAdmin, requests, {
  async getList(ctx, d) {
    const tab = d.cate_name || undefined;
    const { rows, total } = await repo.listManaged(ctx.db, {
      shopId: ctx.shop.id,
      noThumb: tab === NO_THUMB_TAB,
      cateName: tab === NO_THUMB_TAB ? undefined : tab,
      title: d.title || undefined,
      jxcid: d.jxcid || undefined,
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
    const p = (await repo.findManaged(ctx.db, ctx.shop.id, d.id))!;
    return { data: { is_sales: p.is_on_sale, is_hot: p.is_hot } };
  },

  async remove(ctx, d) {
    if (!(await repo.softDelete(ctx.db, ctx.shop.id, d.id, now()))) throw notFound(GONE);
    return {};
  },

  async getInfo(ctx, d) {
    const p = await repo.findManaged(ctx.db, ctx.shop.id, d.id);
    if (!p) throw notFound(GONE);
    return { data: await repo.managedProductOf(ctx.db, p) };
  },

  async savedata(ctx, d) {
    const id = d._id === '' ? null : Number(d._id);
    if (id !== null && (!Number.isSafeInteger(id) || id < 1)) throw notFound(GONE);
    const skus = skusToSave(d.skuData.skuList, d);
    checkSpecs(d.skuData, skus);
    const at = now();
    const values = {
      title: d.title,
      title2: d.title2,
      guige: d.guige,
      fac: d.fac,
      jxcid: d.jxcid,
      first_cate_name: d.first_cate_name,
      cate_name: d.cate_name,
      content: d.content,
      config: JSON.stringify(d.config),
      thumb: d.thumb,
      images: JSON.stringify(d.images),
      contentimages: JSON.stringify(d.contentimages),
      is_hot: d.is_hot,
      is_on_sale: d.is_sales,
      market_price: d.market_price,
      tichen: d.tichen,
      youfei: d.youfei,
      yunfei: d.yunfei,
      danwei: d.danwei,
      pinyin: d.pinyin,
      pifa: d.pifa,
      price: d.price,
      stock: stockOf(skus),
      sku_spec: JSON.stringify({ specList: d.skuData.specList, attrList: d.skuData.attrList }),
      updated_at: at,
    };
    // One transaction: a customer sees the goods as they were or as saved, never half of it.
    const saved = await writeTx(ctx.db, async (trx) => {
      let pid: number;
      if (id === null) pid = await repo.insertProduct(trx, ctx.shop.id, values, at);
      else {
        if (!(await repo.updateProduct(trx, ctx.shop.id, id, values))) throw notFound(GONE);
        pid = id;
      }
      await repo.applySkuPlan(trx, pid, planSkus(await repo.storedSkus(trx, pid), skus));
      await repo.ensureCategory(trx, ctx.shop.id, d.cate_name);
      return pid;
    });
    return { data: { _id: String(saved) } };
  },
});
