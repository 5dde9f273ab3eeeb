import { z } from 'zod';
import { MOBILE_RE } from './account.rules.js';
import { SMS_TYPES } from '../sms/rules.js';

/** Fields the account actions share; numbers typed into a text box arrive as either. */
const typed = z.union([z.string(), z.number()]).transform((v) => String(v).trim());

export const mobileField = typed.pipe(z.string().regex(MOBILE_RE, '请输入正确的手机号码'));
export const smsCodeField = typed.pipe(z.string().regex(/^\d{6}$/, '验证码格式为6位数字'));
export const passwordField = z.string({ error: '请输入密码' }).min(1, '请输入密码').max(64, '密码过长');
export const smsTypeField = z.enum(SMS_TYPES, { error: '验证码类型无效' });
