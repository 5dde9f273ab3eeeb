/*
 * Answers the shop chooser with one page of shops; an empty name means no filter, and `totalRow`
 * counts all matches, not just the page.
 */
import { shop } from '@kelvo/contracts/shop';
import * as requests from '@kelvo/contracts/shop.requests';
import { implement } from '../../core/registry.js';
import { offsetOf } from '../../core/paging.js';
import * as repo from './repository.js';

export const actions = implement(shop, requests, {
  async getconfig(ctx, d) {
    const { rows, total } = await repo.listShops(ctx.db, { name: d.name || undefined, offset: offsetOf(d), limit: d.pageSize });
    return { data: rows.map(repo.shopRowToAnswer), totalRow: total };
  },
});
