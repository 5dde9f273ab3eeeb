/*
 * Serves the adverts and navigation entries of the request's shop; a missing or empty `cate_name`
 * selects the "product" list.
 */
import { advert } from '@kelvo/contracts/advert';
import * as requests from '@kelvo/contracts/advert.requests';
import { implement } from '../../core/registry.js';
import * as repo from './repository.js';

export const actions = implement(advert, requests, {
  async getAdvertList(ctx, d) {
    return { data: await repo.listAdverts(ctx.db, ctx.shop.id, d.cate_name || 'product') };
  },
  async getNavList(ctx, d) {
    return { data: await repo.listNav(ctx.db, ctx.shop.id, d.cate_name || 'product') };
  },
});
