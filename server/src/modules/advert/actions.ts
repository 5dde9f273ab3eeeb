import { z } from 'zod';
import { action } from '../../core/registry.js';
import { text } from '../../core/fields.js';
import * as repo from './repository.js';

const list = z.object({ cate_name: text(30).default('product') });

export const actions = [
  action({
    url: 'advert/pub/getAdvertList',
    schema: list,
    async handler(ctx, d) {
      return { data: await repo.listAdverts(ctx.db, ctx.shop.id, d.cate_name || 'product') };
    },
  }),
  action({
    url: 'advert/pub/getNavList',
    schema: list,
    async handler(ctx, d) {
      return { data: await repo.listNav(ctx.db, ctx.shop.id, d.cate_name || 'product') };
    },
  }),
];
