import type { user } from '@kelvo/contracts/user';
import type { userCenter } from '@kelvo/contracts/user-center';
import type { ParsedOf } from '@kelvo/contracts/define';
import type { ActionContext, Handlers, UserContext } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import { clearAttempts, keepAttempt, releaseAttempt, reserveAttempt } from '../attempt/service.js';
import { writeTx } from '../../db/database.js';
import { checkCode } from '../sms/codes.js';
import * as repo from './repository.js';
import { loginShop } from './wholesale.js';
import * as accounts from './account.repository.js';
import * as payments from '../pay/repository.js';
import { LOGIN_ACCOUNT_RULE, LOGIN_RULE, hashSecret, verifySecret } from './rules.js';
import { OLD_PASSWORD_RULE, PASSWORD_MSG, PASSWORD_RE, PAY_PASSWORD_RE } from './account.rules.js';

/**
 * Log-in by SMS code; with `type` "register" it first creates the account
 * for a free number. Either way the answer logs the user in.
 */
async function loginBySms(ctx: ActionContext, d: ParsedOf<typeof user.loginBySms>) {
  if (d.type === 'register') {
    if (!d.password || !PASSWORD_RE.test(d.password)) throw fail(PASSWORD_MSG);
    if (await repo.findByMobile(ctx.db, d.mobile)) throw fail('该手机号码已注册，请直接登录');
    await checkCode(ctx.db, d.mobile, 'register', d.code);
    const hash = await hashSecret(d.password);
    let id: number;
    try {
      // One transaction: the account and its membership of the shop it signed up in.
      id = await writeTx(ctx.db, (trx) => accounts.insertMobileUser(trx, d.mobile, hash, ctx.shop.database));
    } catch (e) {
      if (accounts.isUniqueViolation(e)) throw fail('该手机号码已注册，请直接登录');
      throw e;
    }
    return { msg: '注册成功', uid: String(id), newToken: await ctx.issueToken(id), scene: ctx.shop.database, ifpifa: false };
  }
  await checkCode(ctx.db, d.mobile, 'login', d.code);
  const u = await repo.findByMobile(ctx.db, d.mobile);
  if (!u || u.status !== 'active') throw fail('该手机号码未注册');
  return { msg: '登录成功', uid: String(u.id), newToken: await ctx.issueToken(u.id), ...(await loginShop(ctx.db, u, ctx.shop)) };
}

const notConfigured = (what: string) => fail(`${what}暂未开通，请使用账号或验证码登录`);

/** The caller's own row; a closed account has no valid token, so it is always there. */
async function me(ctx: UserContext) {
  const u = await repo.findById(ctx.db, ctx.user.id);
  if (!u) throw fail('用户不存在');
  return u;
}

/** The user centre's log-in and WeChat actions, but the password log-in. */
export const centerAccount: Pick<Handlers<typeof userCenter>, 'loginBySms' | 'loginByWeixin' | 'loginByApple' | 'bindWeixin' | 'unbindWeixin'> = {
  loginBySms,
  async loginByWeixin() {
    throw notConfigured('微信登录');
  },
  async loginByApple() {
    throw notConfigured('Apple登录');
  },
  async bindWeixin() {
    throw fail('微信绑定暂未开通');
  },
  async unbindWeixin(ctx) {
    const u = await me(ctx);
    if (u.wx_openid === '{}' || u.wx_openid === '') throw fail('当前账号未绑定微信');
    await accounts.setWeixinIds(ctx.db, u.id, {});
    return { msg: '解绑成功' };
  },
};

/** The account actions of the shop's function: recovery, passwords, the mobile, closing. */
export const account: Pick<
  Handlers<typeof user>,
  'loginBySms' | 'resetPasswordByMobile' | 'resetPwd' | 'updatePaypassword' | 'bindMobile' | 'unbindMobile' | 'closeAccount'
> = {
  loginBySms,

  async resetPasswordByMobile(ctx, d) {
    if (!PASSWORD_RE.test(d.password)) throw fail(PASSWORD_MSG);
    const u = await repo.findByMobile(ctx.db, d.mobile);
    if (!u || u.status !== 'active') throw fail('该手机号码未注册');
    await checkCode(ctx.db, d.mobile, 'reset-pwd', d.code);
    await accounts.setPasswordHash(ctx.db, u.id, await hashSecret(d.password));
    // Whoever knew the old password is signed out, and the owner, who has
    // just proved the number is theirs, is no longer locked out.
    await repo.deleteTokensOf(ctx.db, u.id);
    await clearAttempts(ctx.db, LOGIN_RULE.kind, `user:${u.id}`);
    await clearAttempts(ctx.db, LOGIN_ACCOUNT_RULE.kind, `user:${u.id}`);
    return { msg: '重置密码成功' };
  },

  async resetPwd(ctx, d) {
    const u = await me(ctx);
    if (!PASSWORD_RE.test(d.newPassword)) throw fail(PASSWORD_MSG);
    const slot = await reserveAttempt(ctx.db, OLD_PASSWORD_RULE, `user:${u.id}`);
    if (!(await verifySecret(d.oldPassword, u.password_hash))) {
      await keepAttempt(ctx.db, slot);
      throw fail('原密码错误');
    }
    await releaseAttempt(ctx.db, slot);
    await accounts.setPasswordHash(ctx.db, u.id, await hashSecret(d.newPassword));
    // Every session ends; the page sends the user to log in with the new password.
    await repo.deleteTokensOf(ctx.db, u.id);
    return { msg: '密码修改成功，请重新登录' };
  },

  async updatePaypassword(ctx, d) {
    const u = await me(ctx);
    if (!PAY_PASSWORD_RE.test(d.password)) throw fail('支付密码为6位数字');
    if (u.mobile !== d.mobile) throw fail('手机号码与当前账号不一致');
    await checkCode(ctx.db, d.mobile, 'paypassword', d.code);
    await accounts.setPayPasswordHash(ctx.db, u.id, await hashSecret(d.password));
    return { msg: '支付密码设置成功' };
  },

  async bindMobile(ctx, d) {
    const u = await me(ctx);
    const owner = await repo.findByMobile(ctx.db, d.mobile);
    if (owner && owner.id === u.id) throw fail('该手机号码已绑定当前账号');
    if (owner) throw fail('该手机号码已绑定其他账号');
    await checkCode(ctx.db, d.mobile, 'bind', d.code);
    try {
      await accounts.setMobile(ctx.db, u.id, d.mobile);
    } catch (e) {
      if (accounts.isUniqueViolation(e)) throw fail('该手机号码已绑定其他账号');
      throw e;
    }
    return { msg: '绑定成功' };
  },

  async unbindMobile(ctx, d) {
    const u = await me(ctx);
    if (u.mobile !== d.mobile) throw fail('手机号码与当前账号不一致');
    // An account made by SMS sign-up has no user name: without its number
    // nobody could ever log in to it again.
    if (!u.username) throw fail('账号未设置用户名，解绑后将无法登录；如需更换号码，请直接绑定新号码');
    await checkCode(ctx.db, d.mobile, 'unbind', d.code);
    await accounts.setMobile(ctx.db, u.id, null);
    return { msg: '解绑成功' };
  },

  async closeAccount(ctx) {
    const u = await me(ctx);
    if (u.status !== 'active') throw fail('该账号已被停用，无法注销');
    // Money is never dropped silently with the account.
    if (u.money > 0) throw fail('账户内还有余额，请先处理后再注销');
    await writeTx(ctx.db, async (trx) => {
      // Checked inside the write transaction, so no order can start moving in between.
      if ((await accounts.openOrderCount(trx, u.id)) > 0) throw fail('您还有未完成的订单，请处理完毕后再注销');
      // A payment or top-up opened at an outside channel within the time to pay may still be paid
      // there: wait for it. Older ones are closed with the account; money that still arrives for
      // one goes back through its channel.
      if ((await payments.openOutsideCount(trx, u.id, Date.now() - ctx.settings.orderTimeoutMs)) > 0) throw fail('您还有进行中的支付或充值，请完成或稍后再注销');
      await payments.closeOutsideOf(trx, u.id);
      await accounts.eraseUser(trx, u.id);
    });
    return { msg: '注销成功' };
  },
};
