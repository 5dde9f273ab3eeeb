import { huiyuan } from '@kelvo/contracts/huiyuan';
import * as requests from '@kelvo/contracts/huiyuan.requests';
import { implement } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import * as repo from './repository.js';

export const actions = implement(huiyuan, requests, {
  async register(ctx, d) {
    if (d.birthday !== null && d.birthday > Date.now()) throw fail('出生日期不能晚于今天');
    // One registration per phone number and shop: a second tap or a retry adds no copy.
    if ((await repo.countByMobile(ctx.db, ctx.shop.database, d.mobile)) > 0) throw fail('该电话号码已登记为会员');
    await repo.insertMember(ctx.db, { ...d, scene: ctx.shop.database, identity: d.identity.toUpperCase(), address: JSON.stringify(d.address) });
    return { msg: '注册成功' };
  },
});
