/*
 * Answers the address calls, each limited to the caller's own book through `ctx.user.id`. Reads go
 * straight to the repository; saving and deleting go through the service, which wraps them in a
 * write transaction. Input to be saved passes `checkAddress` first.
 */
import { address } from '@kelvo/contracts/address';
import * as requests from '@kelvo/contracts/address.requests';
import { implement } from '../../core/registry.js';
import { notFound } from '../../core/errors.js';
import { offsetOf } from '../../core/paging.js';
import * as repo from './repository.js';
import { checkAddress } from './rules.js';
import { removeAddress, saveAddress } from './service.js';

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
    const input = checkAddress({ name: d.name, mobile: d.mobile, is_default: d.is_default, address: d.address });
    // A missing or zero `_id` becomes null, which makes the service insert a new address.
    return { msg: '保存成功', id: String(await saveAddress(ctx.db, ctx.user.id, d._id ? d._id : null, input)) };
  },
  async remove(ctx, d) {
    await removeAddress(ctx.db, ctx.user.id, d);
    return { msg: '已删除' };
  },
});
