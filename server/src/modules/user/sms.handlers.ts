import type { userCenter } from '@kelvo/contracts/user-center';
import type { Handlers } from '../../core/registry.js';
import { Codes, fail } from '../../core/errors.js';
import { countRequest, sendCode } from '../sms/codes.js';
import * as repo from './repository.js';

/**
 * user-center `sendSmsCode`. Each type is sent only where its code can be
 * used: a sign-up code to a free number, a log-in or recovery code to an
 * account's number, and the codes that change an account only to its own
 * logged-in user.
 */
export const smsCode: Pick<Handlers<typeof userCenter>, 'sendSmsCode'> = {
  async sendSmsCode(ctx, d) {
    await countRequest(ctx.db, ctx.settings, ctx.ip);
    const owner = await repo.findByMobile(ctx.db, d.mobile);
    const active = owner && owner.status === 'active' ? owner : undefined;
    switch (d.type) {
      case 'register':
        if (owner) throw fail('该手机号码已注册，请直接登录');
        break;
      case 'login':
      case 'reset-pwd':
        if (!active) throw fail('该手机号码未注册');
        break;
      case 'bind':
        if (!ctx.user) throw fail('请先登录', Codes.needLogin);
        if (owner && owner.id === ctx.user.id) throw fail('该手机号码已绑定当前账号');
        if (owner) throw fail('该手机号码已绑定其他账号');
        break;
      case 'member':
        // Member registration proves the number is the registrant's: anyone may ask, the code goes to the number.
        break;
      case 'paypassword':
      case 'unbind':
        if (!ctx.user) throw fail('请先登录', Codes.needLogin);
        if (!owner || owner.id !== ctx.user.id) throw fail('手机号码与当前账号不一致');
        break;
    }
    await sendCode(ctx.db, ctx.settings, d.mobile, d.type);
    return { msg: '验证码已发送' };
  },
};
