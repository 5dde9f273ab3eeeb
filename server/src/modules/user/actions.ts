import { user } from '@kelvo/contracts/user';
import * as requests from '@kelvo/contracts/user.requests';
import { userCenter } from '@kelvo/contracts/user-center';
import * as centerRequests from '@kelvo/contracts/user-center.requests';
import { implement } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import { countFailure, keepAttempt, refuseWhenLocked, releaseAttempt, reserveAttempt } from '../attempt/service.js';
import * as shops from '../shop/repository.js';
import * as repo from './repository.js';
import { revokeToken } from './auth.js';
import { loginShop } from './wholesale.js';
import { knownDevice } from './device.repository.js';
import { LOGIN_ACCOUNT_RULE, LOGIN_ADDRESS_RULE, LOGIN_RULE, dummyHash, verifySecret } from './rules.js';
import { account, centerAccount } from './account.handlers.js';
import { smsCode } from './sms.handlers.js';

export const APP_VERSION = { name: '3.7.4', code: 374 };

export const actions = [
  ...implement(user, requests, {
    async getMyInfo(ctx, d) {
      let u = await repo.findById(ctx.db, ctx.user.id);
      if (!u) throw fail('用户不存在');
      // A user who may switch shops keeps the one they chose; others stay in
      // the shop the backend assigned them.
      if (d.scene && u.chose_soft === 1 && d.scene !== u.scene && (await shops.findByDatabase(ctx.db, d.scene))) {
        await repo.updateUser(ctx.db, u.id, { scene: d.scene });
        u = { ...u, scene: d.scene };
      }
      const belongs = await repo.belongsOf(ctx.db, u.id);
      const wx = JSON.parse(u.wx_openid || '{}') as Record<string, string>;
      // The shop's own view of the customer (level, prescription choice) is of the shop they are in.
      return { userInfo: repo.userRowToInfo(u, belongs, u.scene, u.scene || ctx.shop.database), ...(wx.h5 ? { openid: wx.h5 } : {}) };
    },

    async logout(ctx) {
      // Only the token of this call is revoked: a user_id in the data names
      // nobody else's session.
      if (ctx.token) await revokeToken(ctx.db, ctx.token);
      return { msg: '已退出登录' };
    },

    async checkVersion(_ctx, d) {
      const installed = d.wgtVersion || d.appVersion || '';
      const isLatest = compareVersions(installed, APP_VERSION.name) >= 0;
      return {
        msg: isLatest ? '当前已是最新版本' : '发现新版本',
        isLatest,
        version: APP_VERSION.name,
        versionCode: APP_VERSION.code,
      };
    },

    ...account,
  }),

  ...implement(userCenter, centerRequests, {
    async login(ctx, d) {
      const u = (await repo.findByUsername(ctx.db, d.username)) ?? (await repo.findByMobile(ctx.db, d.username));
      // Failures count per account (whether named by user name or mobile), per address, and per both.
      const account = u ? `user:${u.id}` : `name:${d.username}`;
      // A device that logged in to the account before is not locked out by others' guesses; its own
      // wrong guesses count against its mark, wherever it sends them from.
      const known = !!u && !!ctx.device && (await knownDevice(ctx.db, u.id, ctx.device));
      if (!known) await refuseWhenLocked(ctx.db, LOGIN_ACCOUNT_RULE, account);
      await refuseWhenLocked(ctx.db, LOGIN_ADDRESS_RULE, ctx.ip);
      const slot = await reserveAttempt(ctx.db, LOGIN_RULE, known ? `${account}#${ctx.device}` : `${account}@${ctx.ip}`);
      // A password is always hashed, so an unknown account answers no sooner than a known one.
      const usable = !!u && u.status === 'active' && !!u.password_hash;
      const right = await verifySecret(d.password, usable ? u.password_hash : await dummyHash());
      if (!usable || !right || !u) {
        await keepAttempt(ctx.db, slot);
        await countFailure(ctx.db, LOGIN_ACCOUNT_RULE, account);
        await countFailure(ctx.db, LOGIN_ADDRESS_RULE, ctx.ip);
        throw fail(u && u.status !== 'active' ? '账号已注销，无法登录' : '账号或密码错误');
      }
      await releaseAttempt(ctx.db, slot);
      const newToken = await ctx.issueToken(u.id);
      return { msg: '登录成功', uid: String(u.id), newToken, ...(await loginShop(ctx.db, u, ctx.shop)) };
    },

    ...centerAccount,
    ...smsCode,
  }),
];

/** Compares dotted version texts numerically ("3.10.0" is after "3.7.4"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}
