/*
 * Serves the account actions: log-in and sign-up by SMS code, password reset and change, the
 * payment password, binding or unbinding a mobile, and closing the account. Each entry joins a URL
 * and a schema to a handler, which gets its data already parsed by that schema. Handlers that
 * change the caller's own account load the row through me, refuse on what that row or the input
 * shows, and write last. A refusal is a thrown fail, so nothing after it runs.
 */
import { z } from 'zod';
import { action, userOf, type ActionContext } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import { clearAttempts, keepAttempt, releaseAttempt, reserveAttempt } from '../../core/attempts.js';
import { checkCode } from '../sms/codes.js';
import * as repo from './repository.js';
import * as accounts from './account.repository.js';
import { LOGIN_RULE, hashSecret, verifySecret } from './rules.js';
import { OLD_PASSWORD_RULE, PASSWORD_MSG, PASSWORD_RE, PAY_PASSWORD_RE } from './account.rules.js';
import { mobileField, passwordField, smsCodeField } from './account.schemas.js';

/**
 * The password is optional here because only "register" needs one; loginBySms tests it itself. A
 * request without a type is a log-in.
 */
const smsLoginSchema = z.object({
  mobile: mobileField,
  code: smsCodeField,
  type: z.enum(['login', 'register'], { error: '验证码类型无效' }).default('login'),
  password: z.string().max(64, '密码过长').optional(),
});

/**
 * Log-in by SMS code; with `type` "register" it first creates the account
 * for a free number. Either way the answer logs the user in.
 */
async function loginBySms(ctx: ActionContext, d: z.output<typeof smsLoginSchema>) {
  if (d.type === 'register') {
    // A missing password and a badly formed one get the same answer, before the SMS code is looked
    // at.
    if (!d.password || !PASSWORD_RE.test(d.password)) throw fail(PASSWORD_MSG);
    if (await repo.findByMobile(ctx.db, d.mobile)) throw fail('该手机号码已注册，请直接登录');
    // The result is not used, so a bad code can stop the sign-up only by throwing; the account
    // must not be inserted before this line.
    await checkCode(ctx.db, d.mobile, 'register', d.code);
    const hash = await hashSecret(d.password);
    let id: number;
    try {
      id = await accounts.insertMobileUser(ctx.db, d.mobile, hash);
    } catch (e) {
      // Two sign-ups for one number can both pass the lookup above. The unique mobile then refuses
      // the second insert, and its caller gets the same message as from the lookup; other errors
      // pass on unchanged.
      if (accounts.isUniqueViolation(e)) throw fail('该手机号码已注册，请直接登录');
      throw e;
    }
    return { msg: '注册成功', uid: String(id), newToken: await ctx.issueToken(id) };
  }
  await checkCode(ctx.db, d.mobile, 'login', d.code);
  const u = await repo.findByMobile(ctx.db, d.mobile);
  // A closed or disabled account gets the same answer as a number nobody registered.
  if (!u || u.status !== 'active') throw fail('该手机号码未注册');
  return { msg: '登录成功', uid: String(u.id), newToken: await ctx.issueToken(u.id) };
}

/**
 * Builds the error but does not throw it; the handlers throw what it returns.
 */
const notConfigured = (what: string) => fail(`${what}暂未开通，请使用账号或验证码登录`);

/** The caller's own row; a closed account has no valid token, so it is always there. */
async function me(ctx: ActionContext) {
  const u = await repo.findById(ctx.db, userOf(ctx).id);
  if (!u) throw fail('用户不存在');
  return u;
}

/**
 * Both loginBySms entries share one schema and one handler, so a change to either affects both
 * URLs.
 */
export const actions = [
  action({ functions: ['user-center'], url: 'loginBySms', schema: smsLoginSchema, handler: loginBySms }),
  action({ url: 'user/pub/loginBySms', schema: smsLoginSchema, handler: loginBySms }),
  action({
    functions: ['user-center'],
    url: 'loginByWeixin',
    schema: z.object({ code: z.string().max(512).optional() }),
    async handler() {
      throw notConfigured('微信登录');
    },
  }),
  action({
    functions: ['user-center'],
    url: 'loginByApple',
    schema: z.object({ identityToken: z.string().max(4096).optional() }),
    async handler() {
      throw notConfigured('Apple登录');
    },
  }),
  action({
    functions: ['user-center'],
    url: 'bindWeixin',
    access: 'user',
    schema: z.object({ code: z.string().max(512).optional() }),
    async handler() {
      throw fail('微信绑定暂未开通');
    },
  }),
  action({
    functions: ['user-center'],
    url: 'unbindWeixin',
    access: 'user',
    schema: z.object({}),
    async handler(ctx) {
      const u = await me(ctx);
      // Both texts mean that nothing is bound. Unbinding stores '{}', so a second call is refused
      // here.
      if (u.wx_openid === '{}' || u.wx_openid === '') throw fail('当前账号未绑定微信');
      await accounts.setWeixinIds(ctx.db, u.id, {});
      return { msg: '解绑成功' };
    },
  }),
  action({
    url: 'user/pub/resetPasswordByMobile',
    schema: z.object({ mobile: mobileField, code: smsCodeField, password: passwordField, type: z.literal('reset-pwd').default('reset-pwd') }),
    async handler(ctx, d) {
      if (!PASSWORD_RE.test(d.password)) throw fail(PASSWORD_MSG);
      const u = await repo.findByMobile(ctx.db, d.mobile);
      // The account is looked up before the code is checked, so a number without an active account
      // is refused whatever its code.
      if (!u || u.status !== 'active') throw fail('该手机号码未注册');
      await checkCode(ctx.db, d.mobile, 'reset-pwd', d.code);
      await accounts.setPasswordHash(ctx.db, u.id, await hashSecret(d.password));
      // Whoever knew the old password is signed out, and the owner, who has
      // just proved the number is theirs, is no longer locked out.
      await repo.deleteTokensOf(ctx.db, u.id);
      await clearAttempts(ctx.db, LOGIN_RULE.kind, `user:${u.id}`);
      return { msg: '重置密码成功' };
    },
  }),
  action({
    url: 'user/kh/resetPwd',
    schema: z.object({ oldPassword: passwordField, newPassword: passwordField }),
    async handler(ctx, d) {
      const u = await me(ctx);
      // Tested before an attempt is reserved, so a badly formed new password does not use up one
      // of the guesses.
      if (!PASSWORD_RE.test(d.newPassword)) throw fail(PASSWORD_MSG);
      // The attempt is reserved before the old password is verified, then kept if it was wrong or
      // released if it was right. Guesses sent at the same time therefore each hold a slot while
      // being checked. The rule sets a limit of 5 in a window of 15 minutes, counted per account.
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
  }),
  action({
    url: 'user/kh/updatePaypassword',
    schema: z.object({ mobile: mobileField, code: smsCodeField, password: z.union([z.string(), z.number()]).transform(String) }),
    async handler(ctx, d) {
      const u = await me(ctx);
      // The schema has already turned a number into text, so the pattern gets a string either way.
      if (!PAY_PASSWORD_RE.test(d.password)) throw fail('支付密码为6位数字');
      // The code must go to the account's own number. An account without a mobile has null here,
      // which equals no text, so it has to bind one first.
      if (u.mobile !== d.mobile) throw fail('手机号码与当前账号不一致');
      await checkCode(ctx.db, d.mobile, 'paypassword', d.code);
      await accounts.setPayPasswordHash(ctx.db, u.id, await hashSecret(d.password));
      return { msg: '支付密码设置成功' };
    },
  }),
  action({
    url: 'user/kh/bindMobile',
    schema: z.object({ mobile: mobileField, code: smsCodeField }),
    async handler(ctx, d) {
      const u = await me(ctx);
      const owner = await repo.findByMobile(ctx.db, d.mobile);
      // Binding the number the account already has is refused too, with its own message.
      if (owner && owner.id === u.id) throw fail('该手机号码已绑定当前账号');
      if (owner) throw fail('该手机号码已绑定其他账号');
      await checkCode(ctx.db, d.mobile, 'bind', d.code);
      try {
        await accounts.setMobile(ctx.db, u.id, d.mobile);
      } catch (e) {
        // Another account may take the number between the lookup and this write; the unique mobile
        // catches that, and the answer is the same as above.
        if (accounts.isUniqueViolation(e)) throw fail('该手机号码已绑定其他账号');
        throw e;
      }
      return { msg: '绑定成功' };
    },
  }),
  action({
    url: 'user/kh/unbindMobile',
    schema: z.object({ mobile: mobileField, code: smsCodeField }),
    async handler(ctx, d) {
      const u = await me(ctx);
      if (u.mobile !== d.mobile) throw fail('手机号码与当前账号不一致');
      // An account made by SMS sign-up has no user name: without its number
      // nobody could ever log in to it again.
      if (!u.username) throw fail('账号未设置用户名，解绑后将无法登录；如需更换号码，请直接绑定新号码');
      await checkCode(ctx.db, d.mobile, 'unbind', d.code);
      // Writing null also sets mobile_confirmed back to 0.
      await accounts.setMobile(ctx.db, u.id, null);
      return { msg: '解绑成功' };
    },
  }),
  action({
    url: 'user/kh/closeAccount',
    schema: z.object({}),
    async handler(ctx) {
      const u = await me(ctx);
      if (u.status !== 'active') throw fail('该账号已被停用，无法注销');
      // Money is never dropped silently with the account.
      if (u.money > 0) throw fail('账户内还有余额，请先处理后再注销');
      // A fail thrown inside rolls the transaction back, so the account is either erased
      // completely or left as it was.
      await ctx.db.transaction().execute(async (trx) => {
        // Checked inside the write transaction, so no order can start moving in between.
        if ((await accounts.openOrderCount(trx, u.id)) > 0) throw fail('您还有未完成的订单，请处理完毕后再注销');
        // This also deletes the user's tokens, so every session ends. The row and its orders stay,
        // but the user name and mobile become null.
        await accounts.eraseUser(trx, u.id);
      });
      return { msg: '注销成功' };
    },
  }),
];
