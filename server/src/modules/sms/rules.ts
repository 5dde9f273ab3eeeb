import crypto from 'node:crypto';
import type { AttemptRule } from '../attempt/service.js';

import { SMS_TYPES } from '@kelvo/contracts/patterns';

/** What a code may be used for; a code of one type never serves another. */
export type SmsType = (typeof SMS_TYPES)[number];

export const SMS_RESEND_MS = 60_000;
export const SMS_VALID_MS = 5 * 60_000;

/**
 * Wrong tries per code. The window is the code's whole life, so a code that
 * took five wrong tries stays void until it has expired anyway.
 */
export const SMS_RULE: AttemptRule = {
  kind: 'sms',
  limit: 5,
  windowMs: SMS_VALID_MS,
  message: '验证码错误次数过多，请重新获取',
};

/**
 * Sending limits. Every request counts against its client address, whatever the number and
 * whether a code went out, so nobody walks the number space asking which ones are registered.
 * The limits are settings (by default 10 an hour and 30 a day per address, 10 codes a day per number).
 */
export const SMS_ADDRESS_HOUR_RULE: AttemptRule = {
  kind: 'sms-address-hour',
  limit: 10, // KELVO_SMS_PER_ADDRESS_HOUR
  windowMs: 3600_000,
  message: '获取验证码过于频繁，请1小时后再试',
};
export const SMS_ADDRESS_DAY_RULE: AttemptRule = {
  kind: 'sms-address-day',
  limit: 30, // KELVO_SMS_PER_ADDRESS_DAY
  windowMs: 24 * 3600_000,
  message: '今日获取验证码次数已达上限，请明天再试',
};
export const SMS_MOBILE_DAY_MESSAGE = '该手机号码今日获取验证码次数已达上限，请明天再试';

/** Six digits from the system's secure random source, leading zeros kept. */
export const newSmsCode = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

export const smsText = (code: string, type: SmsType) => {
  const what: Record<SmsType, string> = {
    login: '登录',
    register: '注册',
    'reset-pwd': '找回密码',
    paypassword: '设置支付密码',
    bind: '绑定手机号码',
    unbind: '解绑手机号码',
    member: '会员登记',
  };
  return `【Kelvo】您的${what[type]}验证码为${code}，5分钟内有效，请勿泄露给他人。`;
};

/** Constant-time comparison of a typed code with the one sent. */
export function sameCode(typed: string, sent: string): boolean {
  const a = Buffer.from(typed);
  const b = Buffer.from(sent);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
