import { demand } from '@kelvo/contracts/demand';
import * as requests from '@kelvo/contracts/demand.requests';
import { implement } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { offsetOf } from '../../core/paging.js';
import { now, writeTx } from '../../db/database.js';
import { ownedFiles } from '../files/owned.js';
import * as repo from './repository.js';
import { GONE, idFromCode, MISSING, pictureList, picturesToCheck } from './rules.js';

const FOREIGN = '只能使用本店上传的图片';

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
    const p = await repo.findPost(ctx.db, d.id);
    if (!p || p.is_on_sale !== 1) throw notFound(MISSING);
    const shop = await repo.shopOf(ctx.db, p.shop_id);
    // As for goods: the prefix (and the scene, when one is sent) must name the shop that holds the post.
    if (!shop || (d.prefix && d.prefix !== shop.prefix) || (d.scene && d.scene !== shop.database)) throw notFound(MISSING);
    await repo.addView(ctx.db, p.id);
    return { data: repo.recordOf({ ...p, look_num: p.look_num + 1 }, shop) };
  },

  async manageList(ctx, d) {
    let id: number | undefined;
    if (d.jxcid) {
      const n = idFromCode(d.jxcid);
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

  async savedata(ctx, d) {
    const id = d._id === '' ? null : Number(d._id);
    if (id !== null && (!Number.isSafeInteger(id) || id < 1)) throw notFound(GONE);
    const at = now();
    const values = {
      type: d.type,
      title: d.title,
      title2: d.title2,
      author: d.author,
      mobile: d.mobile,
      address: d.address,
      thumb: d.thumb,
      images: JSON.stringify(d.images),
      contentimages: JSON.stringify(d.contentimages),
      content: d.content,
      sales: d.sales,
      status: d.status,
      updated_at: at,
    };
    const saved = await writeTx(ctx.db, async (trx) => {
      const old = id === null ? undefined : await repo.findShopPost(trx, ctx.shop.id, id);
      if (id !== null && !old) throw notFound(GONE);
      // Pictures the post already holds stay; any other must be one the manager uploaded here.
      const stored = old ? [old.thumb, ...pictureList(old.images), ...pictureList(old.contentimages)] : [];
      const fresh = picturesToCheck(d, stored);
      const own = await ownedFiles(trx, ctx.user.id, fresh);
      if (fresh.some((u) => !own.has(u))) throw fail(FOREIGN);
      if (old) {
        await repo.updatePost(trx, ctx.shop.id, old.id, values);
        return old.id;
      }
      // A new post is listed and counts as hot, so it shows on the news tab at once.
      return repo.insertPost(trx, { ...values, shop_id: ctx.shop.id, is_on_sale: 1, is_hot: 1, created_by: ctx.user.id, created_at: at });
    });
    return { msg: '保存成功', data: { _id: String(saved) } };
  },
});
