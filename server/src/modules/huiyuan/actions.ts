import { huiyuan } from '@kelvo/contracts/huiyuan';
import * as requests from '@kelvo/contracts/huiyuan.requests';
import { implement } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import * as repo from './repository.js';
import { findById as findUser, findByMobile, joinShop } from '../user/repository.js';
import { writeTx } from '../../db/database.js';
import { checkCode } from '../sms/codes.js';

export const actions = implement(huiyuan, requests, {
  async register(ctx, d) {
    if (d.birthday !== null && d.birthday > Date.now()) throw fail('出生日期不能晚于今天');
    // One registration per phone number and shop: a second tap or a retry adds no copy.
    if ((await repo.countByMobile(ctx.db, ctx.shop.database, d.mobile)) > 0) throw fail('该电话号码已登记为会员');
    // Nobody registers a stranger's number: its SMS code, or a log-in with that number, proves it.
    const own = !!ctx.user && (await findUser(ctx.db, ctx.user.id))?.mobile === d.mobile;
    if (!own) {
      if (!d.code) throw fail('请输入短信验证码');
      await checkCode(ctx.db, d.mobile, 'member', d.code);
    }
    const { code: _code, ...member } = d;
    // The account of the proved number, when there is one, becomes a customer of the shop.
    const account = await findByMobile(ctx.db, d.mobile);
    await writeTx(ctx.db, async (trx) => {
      await repo.insertMember(trx, { ...member, scene: ctx.shop.database, identity: d.identity.toUpperCase(), address: JSON.stringify(d.address) });
      if (account && account.status === 'active') await joinShop(trx, account.id, ctx.shop.database);
    });
    return { msg: '注册成功' };
  },
});
