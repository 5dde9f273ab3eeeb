/*
 * Checks and normalises a member registration, so that equivalent inputs reach the handler in one
 * form and absent optional fields arrive as defaults.
 */
import { z } from 'zod';
import { MOBILE_RE, SMS_CODE_RE } from './patterns.ts';

/**
 * Trimming runs before the length check, so outer spaces don't count towards `max`; absent gives
 * '', while null is refused.
 */
const text = (max: number) => z.string().trim().max(max).default('');

/**
 * A numeric `mobile` is turned into text before the pattern runs, and `gender` '2' and 2 both come
 * out as 2. An empty `code` passes here, so this check alone doesn't prove the number was
 * verified.
 */
export const register = z.object({
  company: text(60),
  bumen: text(60),
  nickname: z.string({ error: '请输入您的昵称' }).trim().min(1, '请输入您的昵称').max(8, '姓名最多8个字'),
  pinyin: text(80),
  mobile: z
    .union([z.string(), z.number()], { error: '请输入您的电话号码' })
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1, '请输入您的电话号码').regex(MOBILE_RE, '请输入正确的手机号码')),
  /** The SMS code sent to `mobile` (type "member"); not needed when the caller is logged in with that number. */
  code: z
    .string()
    .trim()
    .refine((v) => v === '' || SMS_CODE_RE.test(v), '验证码格式为6位数字')
    .default(''),
  identity: text(18).refine((v) => v === '' || /^(\d{15}|\d{17}[\dXx])$/.test(v), '身份证号码格式不正确'),
  gender: z.union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { error: '请选择您的性别' }).transform(Number),
  birthday: z.number({ error: '出生日期无效' }).int().min(-2_208_988_800_000).max(4_102_444_800_000).nullable().default(null),
  address: z
    .object({ province: text(20), city: text(20), district: text(20), address: text(120) })
    .default({ province: '', city: '', district: '', address: '' }),
  sign: text(200),
});
