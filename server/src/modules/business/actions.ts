/*
 * Reads and saves the caller's own merchant record. The user id comes from the context, not from
 * the request, so the input cannot choose whose row is touched.
 */
import { business } from '@kelvo/contracts/business';
import * as requests from '@kelvo/contracts/business.requests';
import { implement } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { ownedFiles } from '../files/owned.js';
import * as repo from './repository.js';

export const actions = implement(business, requests, {
  async getMyInfo(ctx) {
    const row = await repo.findOfUser(ctx.db, ctx.user.id);
    return { data: row ? repo.businessRowToRecord(row) : null };
  },

  async savedata(ctx, d) {
    const me = ctx.user.id;
    // Read before the write, because the `_id` check, the picture check and the choice of message
    // all depend on the earlier row.
    const existing = await repo.findOfUser(ctx.db, me);
    // An `_id` can only name the caller's own record.
    if (d._id !== undefined && d._id !== '' && (!existing || String(d._id) !== String(existing.id))) throw notFound('商家信息不存在');
    // The picture stays when unchanged; a new one must be the caller's own upload.
    if (d.image && d.image !== existing?.image && !(await ownedFiles(ctx.db, ctx.settings, me, [d.image])).has(d.image)) throw fail('只能使用您自己上传的图片');
    const { name, bsiness, mobile, manager, certif, image, address } = d;
    await repo.saveOfUser(ctx.db, me, { name, bsiness, mobile, manager, certif, image, address });
    // Read again so that the answer carries the stored row, with the id a first save has just been
    // given.
    const saved = await repo.findOfUser(ctx.db, me);
    return { msg: existing ? '修改成功' : '认证资料已提交', data: repo.businessRowToRecord(saved!) };
  },
});
