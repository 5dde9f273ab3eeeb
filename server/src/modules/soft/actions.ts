/*
 * Looks up one company by id through the repository and answers its contract record, or throws a
 * not-found error when no row matches.
 */
import { soft } from '@kelvo/contracts/soft';
import * as requests from '@kelvo/contracts/soft.requests';
import { implement } from '../../core/registry.js';
import { notFound } from '../../core/errors.js';
import * as repo from './repository.js';

export const actions = implement(soft, requests, {
  async getInfo(ctx, d) {
    const c = await repo.findCompany(ctx.db, d.id);
    if (!c) throw notFound('商家信息不存在');
    return { data: repo.companyRowToRecord(c) };
  },
});
