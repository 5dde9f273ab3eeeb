/*
 * Request schemas for the user centre's log-ins, WeChat binding and code sending. SMS log-in
 * reuses the schema of `user.requests.ts`, so a change there reaches this action too.
 */
import { z } from 'zod';
import { mobileField, smsLogin, smsTypeField } from './user.requests.ts';

/**
 * The username is trimmed, but the password is taken exactly as typed.
 */
export const login = z.object({ username: z.string().trim().min(1, '请输入账号').max(64), password: z.string().min(1, '请输入密码').max(128) });
export const loginBySms = smsLogin;
export const loginByWeixin = z.object({ code: z.string().max(512).optional() });
// The device's Apple sign-in answer is passed on as it stands.
export const loginByApple = z.object({ identityToken: z.string().max(4096).optional() });
export const bindWeixin = z.object({ code: z.string().max(512).optional() });
export const unbindWeixin = z.object({});
export const sendSmsCode = z.object({ mobile: mobileField, type: smsTypeField });
