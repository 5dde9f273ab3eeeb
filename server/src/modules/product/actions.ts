/*
 * Serves the shop's goods to customers: list, detail page and categories. The list and categories
 * work within ctx.shop, while the detail finds a product by id alone and takes the shop from its
 * row. List and detail both pass prices through withoutWholesale unless buysWholesale accepts the
 * signed-in user.
 */
import { product } from '@kelvo/contracts/product';
import * as requests from '@kelvo/contracts/product.requests';
import { implement } from '../../core/registry.js';
import { offsetOf } from '../../core/paging.js';
import { notFound } from '../../core/errors.js';
import * as repo from './repository.js';
import { parseJson, withoutWholesale } from './rules.js';
import { buysWholesale } from '../user/wholesale.js';

export const actions = implement(product, requests, {
  // A title wins over keyword, and empty text filters are passed on as undefined.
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
    // One refusal covers every failed check, so the caller can't tell an unknown id from unlisted
    // goods or a wrong prefix. Deleted goods end here too, because softDelete also sets is_on_sale
    // to 0.
    const missing = () => notFound('产品不存在或已下架');
    const p = await repo.findProduct(ctx.db, d.id);
    if (!p || p.is_on_sale !== 1) throw missing();
    const shop = await repo.shopOf(ctx.db, p.shop_id);
    // The prefix names the shop together with the id: a product asked under another shop's prefix does not exist.
    if (!shop || (d.prefix && d.prefix !== shop.prefix) || (d.scene && d.scene !== shop.database)) throw missing();
    // Counted after the checks, so a refused request adds no view; the result replaces the
    // look_num read with the row.
    const lookNum = repo.addView(ctx.db, p);
    const skus = await repo.listSkus(ctx.db, p.id);
    const fav = ctx.user ? await repo.isFavorite(ctx.db, ctx.user.id, p.id) : false;
    // Asked for the product's own shop, which may differ from ctx.shop.
    const wholesale = !!ctx.user && (await buysWholesale(ctx.db, ctx.user.id, shop));
    // Applied to the product and to each SKU alike, so neither shows a wholesale price the other
    // hides.
    const keep = <T extends { pifa: number }>(x: T) => (wholesale ? x : withoutWholesale(x));
    return {
      data: {
        ...keep(repo.productRowToAnswer({ ...p, look_num: lookNum }, shop.prefix)),
        content: p.content,
        scene: shop.database,
        sku: skus.map((k) => keep(repo.skuRowToAnswer(k))),
        skuData: parseJson<repo.SkuSpec>(p.sku_spec, { specList: [], attrList: [] }),
        fav: fav ? 1 : 0,
      },
    };
  },

  async getCategory(ctx) {
    const rows = await repo.listCategories(ctx.db, ctx.shop.id);
    return { data: rows.map((c) => ({ _id: String(c.id), name: c.name })) };
  },
});
