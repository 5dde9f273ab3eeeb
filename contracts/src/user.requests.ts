/*
 * Checks the account requests, from SMS log-in and password changes to mobile binding and the
 * version check. Mobile numbers and codes first pass through `typed`, which turns numbers into
 * trimmed text, and only then meet their patterns. The user centre's schemas build on some of
 * these fields.
 */
import { z } from 'zod';
import { MOBILE_RE, SMS_CODE_RE, SMS_TYPES } from './patterns.ts';

/** Numbers typed into a text box arrive as either. */
const typed = z.union([z.string(), z.number()]).transform((v) => String(v).trim());

export const mobileField = typed.pipe(z.string().regex(MOBILE_RE, '请输入正确的手机号码'));
const smsCodeField = typed.pipe(z.string().regex(SMS_CODE_RE, '验证码格式为6位数字'));
/**
 * Not trimmed, so blanks at either end count as part of the password.
 */
const passwordField = z.string({ error: '请输入密码' }).min(1, '请输入密码').max(64, '密码过长');
export const smsTypeField = z.enum(SMS_TYPES, { error: '验证码类型无效' });

/** Log-in by SMS code; with `type` "register" it first creates the account for a free number. */
export const smsLogin = z.object({
  mobile: mobileField,
  code: smsCodeField,
  type: z.enum(['login', 'register'], { error: '验证码类型无效' }).default('login'),
  password: z.string().max(64, '密码过长').optional(),
});

export const getMyInfo = z.object({ scene: z.string().trim().max(64).optional() });
export const logout = z.object({ user_id: z.union([z.string(), z.number()]).optional(), pushid: z.string().max(200).optional() });
export const checkVersion = z.object({
  action: z.string().optional(),
  appid: z.string().max(100).optional(),
  appVersion: z.string().max(40).optional(),
  wgtVersion: z.string().max(40).optional(),
});
/** @alias The same check as `smsLogin`, under this action's key. */
export const loginBySms = smsLogin;
/**
 * A missing `type` becomes "reset-pwd" and any other value fails, so a body marked "login" does
 * not pass here.
 */
export const resetPasswordByMobile = z.object({
  mobile: mobileField,
  code: smsCodeField,
  password: passwordField,
  type: z.literal('reset-pwd').default('reset-pwd'),
});
export const resetPwd = z.object({ oldPassword: passwordField, newPassword: passwordField });
/**
 * A payment password sent as the number 123456 becomes the text "123456"; text keeps its blanks,
 * unlike fields built on `typed`.
 */
export const updatePaypassword = z.object({ mobile: mobileField, code: smsCodeField, password: z.union([z.string(), z.number()]).transform(String) });
export const bindMobile = z.object({ mobile: mobileField, code: smsCodeField });
export const unbindMobile = z.object({ mobile: mobileField, code: smsCodeField });
export const closeAccount = z.object({});
