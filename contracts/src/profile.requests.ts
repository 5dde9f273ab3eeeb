import { z } from 'zod';
import { bounded } from './fields.ts';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** A real calendar date, not after `now`. */
function realPastDate(y: number, m: number, d: number, now: number): boolean {
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d && date.getTime() <= now && y >= 1900;
}

/**
 * A resident identity card number: 18 characters whose last is the
 * ISO 7064 check character of the first 17 and whose birth date is real;
 * or an old 15-digit number (no check character) with a real date.
 */
export function validIdentity(id: string, now = Date.now()): boolean {
  const s = id.toUpperCase();
  if (/^\d{15}$/.test(s)) return realPastDate(1900 + Number(s.slice(6, 8)), Number(s.slice(8, 10)), Number(s.slice(10, 12)), now);
  if (!/^\d{17}[\dX]$/.test(s)) return false;
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(s[i]), 0);
  if (CHECK[sum % 11] !== s[17]) return false;
  return realPastDate(Number(s.slice(6, 10)), Number(s.slice(10, 12)), Number(s.slice(12, 14)), now);
}

const place = z.object(
  {
    province: bounded(20, '省份名称过长').default(''),
    city: bounded(30, '城市名称过长').default(''),
    district: bounded(30, '区县名称过长').default(''),
    address: bounded(100, '详细地址不能超过100个字').default(''),
  },
  { message: '地址格式错误' },
);

/**
 * The profile fields a user may change on their own record. Anything else
 * the request carries (role, balance, rights, password, another `_id`) is
 * dropped by the schema; the bound mobile changes only through its own pages.
 */
export const updateUser = z.object({
  nickname: bounded(20, '昵称不能超过20个字').min(1, '请输入您的昵称').optional(),
  sign: bounded(100, '个性签名不能超过100个字').optional(),
  gender: z.union([z.literal(1), z.literal(2)], { message: '性别无效' }).optional(),
  anonymous: z.boolean({ message: '公开信息设置无效' }).optional(),
  real_name: bounded(30, '真实姓名不能超过30个字').optional(),
  /** Sent by the profile page; the bound mobile is not changed here. */
  mobile: z.unknown().optional(),
  identity: bounded(18, '身份证号码无效')
    .refine((v) => v === '' || validIdentity(v), '身份证号码无效')
    .optional(),
  birthday: z
    .number({ message: '出生日期无效' })
    .int('出生日期无效')
    .refine((v) => v > Date.UTC(1900, 0, 1) && v <= Date.now(), '出生日期无效')
    .nullable()
    .optional(),
  address: place.optional(),
  receive_push: z.boolean({ message: '推送设置无效' }).optional(),
});

export const setAvatar = z.object({
  avatar: z.string({ message: '请先上传头像' }).trim().min(1, '请先上传头像').max(500, '头像地址无效'),
  extname: z.string().max(10).optional(),
  cloudPath: z.string().max(300).optional(),
  deleteOldFile: z.boolean().optional().default(false),
});
