import { z } from 'zod';
import { action, userOf } from '../../core/registry.js';
import * as repo from './repository.js';

export const actions = [
  action({
    url: 'cart/kh/getCartCount',
    schema: z.object({}),
    async handler(ctx) {
      return { data: await repo.countEntries(ctx.db, userOf(ctx).id, ctx.shop.id) };
    },
  }),
];
