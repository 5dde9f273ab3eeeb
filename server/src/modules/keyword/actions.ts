import { z } from 'zod';
import { action } from '../../core/registry.js';
import { text } from '../../core/fields.js';
import * as repo from './repository.js';

export const actions = [
  action({
    url: 'keyword/pub/getList',
    schema: z.object({}),
    async handler(ctx) {
      return { data: await repo.hotKeywords(ctx.db, ctx.shop.id) };
    },
  }),
  action({
    url: 'keyword/pub/savedata',
    schema: z.object({ keyword: text(20) }),
    async handler(ctx, d) {
      if (d.keyword) await repo.countSearch(ctx.db, ctx.shop.id, d.keyword);
      return {};
    },
  }),
];
