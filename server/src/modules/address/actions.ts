import { address } from '@kelvo/contracts/address';
import * as requests from '@kelvo/contracts/address.requests';
import { implement } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { offsetOf } from '../../core/paging.js';
import { now, writeTx } from '../../db/database.js';
import * as repo from './repository.js';
import { checkAddress } from './rules.js';

export const actions = implement(address, requests, {
  async getList(ctx, d) {
    return await repo.listOwn(ctx.db, ctx.user.id, offsetOf(d), d.pageSize, d.keyword);
  },
  async getInfo(ctx, d) {
    const rec = await repo.findOwn(ctx.db, ctx.user.id, d.id);
    if (!rec) throw notFound('地址不存在');
    return { data: rec };
  },
  async savedata(ctx, d) {
    const user = ctx.user;
    const input = checkAddress({ name: d.name, mobile: d.mobile, is_default: d.is_default, address: d.address });
    const at = now();
    const id = d._id ? d._id : null;
    const saved = await writeTx(ctx.db, async (trx) => {
      if (id !== null) {
        if (!(await repo.updateOwn(trx, user.id, id, input, at))) throw notFound('地址不存在');
        return id;
      }
      // The first address of a book is its default whatever the switch said.
      const first = (await repo.countOwn(trx, user.id)) === 0;
      return await repo.insertOwn(trx, user.id, first ? { ...input, is_default: true } : input, at);
    });
    return { msg: '保存成功', id: String(saved) };
  },
  async remove(ctx, d) {
    const id = d._id ?? d.id;
    if (id === undefined) throw fail('请选择要删除的地址');
    if (d.id !== undefined && d._id !== undefined && d.id !== d._id) throw fail('地址编号不一致');
    const ok = await writeTx(ctx.db, (trx) => repo.deleteOwn(trx, ctx.user.id, id));
    if (!ok) throw notFound('地址不存在');
    return { msg: '已删除' };
  },
});
