import { z } from 'zod';
import { action } from '../../core/registry.js';
import { idField, text } from '../../core/fields.js';
import { notFound } from '../../core/errors.js';
import { findProduct, shopOf } from '../product/repository.js';
import * as repo from './repository.js';

export const actions = [
  action({
    url: 'rating/pub/getproduct',
    schema: z.object({ product_id: idField, prefix: text(20).optional() }),
    async handler(ctx, d) {
      const p = await findProduct(ctx.db, d.product_id);
      const shop = p && (await shopOf(ctx.db, p.shop_id));
      if (!p || !shop || (d.prefix && d.prefix !== shop.prefix)) throw notFound('产品不存在或已下架');
      const { count, data } = await repo.latestOfProduct(ctx.db, p.id);
      return { count, ...(data ? { data } : {}) };
    },
  }),
];
