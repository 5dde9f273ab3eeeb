import { z } from 'zod';
import { action } from '../../core/registry.js';
import { offsetOf, pageFields } from '../../core/paging.js';
import * as repo from './repository.js';

export const actions = [
  action({
    url: 'soft/pub/getconfig',
    schema: z.object({ ...pageFields, name: z.string().trim().max(50).optional() }),
    async handler(ctx, d) {
      const { rows, total } = await repo.listShops(ctx.db, { name: d.name || undefined, offset: offsetOf(d), limit: d.pageSize });
      return { data: rows.map(repo.shopRowToAnswer), totalRow: total };
    },
  }),
];
