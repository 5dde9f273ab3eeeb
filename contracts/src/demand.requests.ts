/*
 * Parses the board's public reads and its management calls. Small converters turn the loose forms
 * clients send (numbers as text, pictures joined by commas, missing texts) into one fixed shape,
 * so a parsed save has every content field set.
 */
import { z } from 'zod';
import { idField, pageFields, text } from './fields.ts';
import { DEMAND_TYPES } from './demand.ts';

/**
 * 1, "1" and true give true; 0 and 2 give false. An absent flag stays undefined, so "not asked"
 * differs from false.
 */
const flag = z.union([z.coerce.number(), z.boolean()]).transform((v) => Number(v) === 1).optional();

/** A whole number kept as loaded (`sales`, `status`). */
const count = z.union([z.number(), z.string(), z.null(), z.undefined()]).optional().transform((v, ctx) => {
  // Empty text, null and absence all count as 0; "12" becomes 12.
  const n = v === null || v === undefined || v === '' ? 0 : Number(v);
  // The integer test also catches NaN, so "abc" is refused along with "1.5" and -1.
  if (!Number.isSafeInteger(n) || n < 0 || n > 100_000_000) {
    ctx.addIssue({ code: 'custom', message: '数值无效' });
    return z.NEVER;
  }
  return n;
});

/** Picture addresses: a list (or, as older clients send it, one text joined by ","); empty entries dropped. */
const pictures = (max: number, label: string) =>
  z
    .union([z.array(z.string().max(500, `${label}地址过长`)).max(100), z.string().max(20_000)])
    .optional()
    .default([])
    .transform((v) => (typeof v === 'string' ? v.split(',') : v).map((s) => s.trim()).filter(Boolean))
    .refine((list) => list.length <= max, `${label}最多${max}张`)
    .refine((list) => list.every((u) => u.length <= 500), `${label}地址过长`);

/**
 * An omitted field parses as '', so after parsing it looks the same as one the user emptied.
 */
const optional = (max: number, label: string) => z.string().trim().max(max, `${label}最多${max}个字`).optional().default('');

export const getList = z.object({
  ...pageFields,
  /** 1 the latest first, 2 the most read first. */
  sort_type: z.coerce.number().int().min(1).max(5).default(1),
  is_hot: flag,
  keyword: text(50).optional(),
  title: text(50).optional(),
  /** A kind of post ("求购", "供应"). */
  cate_name: text(50).optional(),
});
export const getDetail = z.object({ id: idField, prefix: text(20).optional(), scene: text(50).optional() });

export const manageList = z.object({
  ...pageFields,
  title: text(50).optional(),
  /** A scanned code: the post's identifier. */
  jxcid: text(50).optional(),
});
/**
 * Whatever does not convert to 1 becomes 0: true gives 1, while 2 and the text "true" give 0.
 */
export const changestatus = z.object({ id: idField, is_sales: z.union([z.number(), z.string(), z.boolean()]).transform((v) => (Number(v) === 1 ? 1 : 0)) });
export const remove = z.object({ id: idField, _id: z.unknown().optional() });
export const getInfo = z.object({ id: idField });

export const savedata = z.object({
  _id: z.union([z.string(), z.number()]).optional().default(''),
  title: z.string({ message: '请正确输入商品名称' }).trim().min(1, '请正确输入商品名称').max(100, '需求名称最多100个字'),
  title2: optional(150, '需求描述'),
  type: z.enum(DEMAND_TYPES, { message: '请选择需求类型' }).optional().default('求购'),
  author: optional(50, '发布人'),
  mobile: optional(30, '联系电话'),
  address: optional(200, '联系地址'),
  content: z.string().max(100_000, '详情内容过长').optional().default(''),
  thumb: z.string().trim().max(500, '主图地址过长').optional().default(''),
  images: pictures(8, '轮播图片'),
  contentimages: pictures(15, '图片内容'),
  sales: count,
  status: count,
});
