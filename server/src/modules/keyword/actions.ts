/*
 * Lists a shop's hot words and tallies its searches, which reach the table only in a later batch.
 */
import { keyword } from '@kelvo/contracts/keyword';
import * as requests from '@kelvo/contracts/keyword.requests';
import { implement } from '../../core/registry.js';
import * as repo from './repository.js';

export const actions = implement(keyword, requests, {
  async getList(ctx) {
    return { data: await repo.hotKeywords(ctx.db, ctx.shop.id) };
  },
  async savedata(ctx, d) {
    // Visitors sharing an address count as one searcher; a logged-in user stays one across
    // addresses.
    if (d.keyword) repo.countSearch(ctx.db, ctx.shop.id, d.keyword, ctx.user ? `user:${ctx.user.id}` : `ip:${ctx.ip}`);
    return {};
  },
});
