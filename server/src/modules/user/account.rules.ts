import type { AttemptRule } from '../attempt/service.js';

export { PASSWORD_MSG, PASSWORD_RE, PAY_PASSWORD_RE } from '@kelvo/contracts/patterns';

/** Guesses of the old password when changing it, per account. */
export const OLD_PASSWORD_RULE: AttemptRule = {
  kind: 'old-password',
  limit: 5,
  windowMs: 15 * 60_000,
  message: '原密码错误次数过多，请15分钟后再试',
};

/** The name a new account shows until the user sets one: "用户" and the mobile's last four digits. */
export const defaultNickname = (mobile: string) => `用户${mobile.slice(-4)}`;

/**
 * What closing an account leaves of the user row: the id (so orders the shop
 * must keep still point somewhere) and the balance, nothing that names or
 * reaches the person.
 */
export const ERASED_USER = {
  status: 'closed',
  username: null,
  mobile: null,
  mobile_confirmed: 0,
  password_hash: '',
  pay_password_hash: null,
  nickname: '已注销用户',
  avatar: '',
  gender: 0,
  birthday: null,
  sign: '',
  identity: '',
  real_name: '',
  address: '{}',
  wx_openid: '{}',
  receive_push: 0,
} as const;
