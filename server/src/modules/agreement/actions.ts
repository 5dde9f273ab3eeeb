/*
 * Answers a request for one agreement text: looks the row up by type and returns its name and
 * content, or throws not-found without one.
 */
import { agreement } from '@kelvo/contracts/agreement';
import * as requests from '@kelvo/contracts/agreement.requests';
import { implement } from '../../core/registry.js';
import { notFound } from '../../core/errors.js';
import * as repo from './repository.js';

export const actions = implement(agreement, requests, {
  async getAgreement(ctx, d) {
    const row = await repo.findByType(ctx.db, d.type);
    if (!row) throw notFound('查找不到文档');
    return { data: { name: row.name, content: row.content } };
  },
});
