import { z } from 'zod';
import { action, userOf } from '../../core/registry.js';
import { idField, text } from '../../core/fields.js';
import { offsetOf, pageFields } from '../../core/paging.js';
import { notFound } from '../../core/errors.js';
import { findProduct, shopOf } from '../product/repository.js';
import * as repo from './repository.js';

const target = z.object({ product_id: idField, prefix: text(20).optional() });

export const actions = [
  action({
    url: 'favorite/kh/savedata',
    schema: target,
    async handler(ctx, d) {
      const p = await findProduct(ctx.db, d.product_id);
      const shop = p && (await shopOf(ctx.db, p.shop_id));
      if (!p || !shop || p.is_on_sale !== 1 || (d.prefix && d.prefix !== shop.prefix)) throw notFound('产品不存在或已下架');
      await repo.addFavorite(ctx.db, userOf(ctx).id, p.id);
      return { msg: '收藏成功' };
    },
  }),
  action({
    url: 'favorite/kh/remove',
    schema: target,
    async handler(ctx, d) {
      await repo.removeFavorite(ctx.db, userOf(ctx).id, d.product_id);
      return { msg: '已取消收藏' };
    },
  }),
  action({
    url: 'favorite/kh/getList',
    // `uid` is sent by the page but never trusted: a user lists only their own favourites.
    schema: z.object({ ...pageFields, uid: z.unknown().optional() }),
    async handler(ctx, d) {
      const { rows, total } = await repo.listFavorites(ctx.db, userOf(ctx).id, offsetOf(d), d.pageSize);
      return { data: rows, totalRow: total };
    },
  }),
];
