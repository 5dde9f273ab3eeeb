import { product } from '@kelvo/contracts/product';
import * as requests from '@kelvo/contracts/product.requests';
import { implement } from '../../core/registry.js';
import { offsetOf } from '../../core/paging.js';
import { notFound } from '../../core/errors.js';
import * as repo from './repository.js';
import { withoutWholesale } from './rules.js';
import { buysWholesale } from '../user/wholesale.js';

export const actions = implement(product, requests, {
  async getList(ctx, d) {
    const { data, total } = await repo.listProductAnswers(
      ctx.db,
      {
        shopId: ctx.shop.id,
        sortType: d.sort_type,
        isHot: d.is_hot,
        cateName: d.cate_name || undefined,
        title: d.title || d.keyword || undefined,
        jxcid: d.jxcid || undefined,
        offset: offsetOf(d),
        limit: d.pageSize,
      },
      ctx.shop.prefix,
    );
    // Wholesale prices only to those who may buy wholesale in this shop.
    const wholesale = !!ctx.user && (await buysWholesale(ctx.db, ctx.user.id, ctx.shop));
    return { data: wholesale ? data : data.map(withoutWholesale), totalRow: total };
  },

  async getDetail(ctx, d) {
    const missing = () => notFound('产品不存在或已下架');
    const found = await repo.findDetail(ctx.db, d.id);
    if (!found) throw missing();
    const { shop } = found;
    // The prefix names the shop together with the id: a product asked under another shop's prefix does not exist.
    if ((d.prefix && d.prefix !== shop.prefix) || (d.scene && d.scene !== shop.database)) throw missing();
    const lookNum = repo.addView(ctx.db, found.row);
    const fav = ctx.user ? await repo.isFavorite(ctx.db, ctx.user.id, found.row.id) : false;
    // Wholesale prices only to those who may buy wholesale in this shop.
    const { answer, skus } = ctx.user && (await buysWholesale(ctx.db, ctx.user.id, shop)) ? found : found.retail;
    return {
      data: {
        ...answer,
        look_num: lookNum,
        content: found.row.content,
        scene: shop.database,
        sku: skus,
        skuData: found.skuData,
        fav: fav ? 1 : 0,
      },
    };
  },

  async getCategory(ctx) {
    const rows = await repo.listCategories(ctx.db, ctx.shop.id);
    return { data: rows.map((c) => ({ _id: String(c.id), name: c.name })) };
  },
});
