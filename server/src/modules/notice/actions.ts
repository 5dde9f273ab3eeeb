import { notice } from '@kelvo/contracts/notice';
import * as requests from '@kelvo/contracts/notice.requests';
import { implement } from '../../core/registry.js';
import { notFound } from '../../core/errors.js';
import { offsetOf } from '../../core/paging.js';
import * as repo from './repository.js';

export const actions = implement(notice, requests, {
  async getList(ctx, d) {
    // Visitors and users alike see the published notices only, whatever status is asked for.
    return repo.listPublished(ctx.db, offsetOf(d), d.pageSize);
  },

  async getInfo(ctx, d) {
    const n = await repo.findPublished(ctx.db, d.id);
    if (!n) throw notFound('查找不到文档');
    return { data: { name: n.name, content: n.content, add_time: n.created_at } };
  },
});
