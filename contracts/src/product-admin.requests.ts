import { z } from 'zod';
import { idField, text } from './fields.ts';

const pageFields = {
  pageNumber: z.coerce.number().int().min(1).max(100000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(10),
};

const MAX_YUAN = 10_000_000;

/**
 * An amount in yuan, at least 0 and with at most two decimals, given as a
 * number or a numeric text; parsed into integer fen.
 */
const money = (label: string) =>
  z.union([z.number(), z.string(), z.null(), z.undefined()]).transform((v, ctx) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN;
    const fen = Math.round(n * 100);
    if (!Number.isFinite(n) || n < 0 || n > MAX_YUAN || Math.abs(fen - n * 100) > 1e-6) {
      ctx.addIssue({ code: 'custom', message: `请正确输入${label}` });
      return z.NEVER;
    }
    return fen;
  });

/** A whole number of units, at least 0. */
const count = (label: string) =>
  z.union([z.number(), z.string(), z.null(), z.undefined()]).transform((v, ctx) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN;
    if (!Number.isSafeInteger(n) || n < 0 || n > 100_000_000) {
      ctx.addIssue({ code: 'custom', message: `请正确输入${label}` });
      return z.NEVER;
    }
    return n;
  });

/** A 0/1 flag; anything but 1 is 0. */
const flag = z.union([z.number(), z.string(), z.boolean(), z.null(), z.undefined()]).transform((v) => (Number(v) === 1 ? 1 : 0));

/** A text the editor must have: empty says `message`, too long names the field (`label`) and its limit. */
const required = (max: number, message: string, label: string) => z.string({ message }).trim().min(1, message).max(max, `${label}最多${max}个字`);
const optionalText = (max: number, label: string) => z.string().trim().max(max, `${label}最多${max}个字`).optional().default('');

/** Picture addresses joined by ","; empty entries are dropped. */
const pictures = (max: number, label: string) =>
  z
    .string()
    .max(20_000)
    .optional()
    .default('')
    .transform((v) => v.split(',').map((s) => s.trim()).filter(Boolean))
    .refine((list) => list.length <= max, `${label}最多${max}张`)
    .refine((list) => list.every((u) => u.length <= 500), `${label}地址过长`);

const sku = z.object(
  {
    name: z.string({ message: '规格名称无效' }).trim().max(100, '规格名称过长'),
    image: z.string().trim().max(500).optional().default(''),
    market_price: money('规格划线价'),
    price: money('规格销售价'),
    pifa: money('规格批发价'),
    stock: count('规格库存'),
    /** The stock the editor loaded for this SKU: a save sets stock only where the manager changed it. */
    loaded_stock: count('规格库存').optional(),
  },
  { message: '规格数据无效' },
);

const skuData = z.object(
  {
    specList: z.array(z.object({ name: text(50).min(1, '规格名称不能为空'), newAttr: z.string().max(100).optional().default('') }), { message: '规格数据无效' }).max(10, '规格最多10种'),
    attrList: z.array(z.object({ name: text(50).min(1, '规格值不能为空'), parent: text(50) }), { message: '规格数据无效' }).max(200, '规格值过多'),
    skuList: z.array(sku, { message: '规格数据无效' }).max(500, '规格组合最多500个'),
  },
  { message: '规格数据无效' },
);

export const getList = z.object({
  ...pageFields,
  cate_name: text(50).optional(),
  title: text(50).optional(),
  jxcid: text(50).optional(),
  /** Only goods with at most this many units left (the overview's goods running out). */
  stock_max: z.coerce.number().int().min(0).max(100_000_000).optional(),
});
export const getCategory = z.object({});
export const changestatus = z
  .object({ id: idField, is_sales: flag.optional(), is_hot: flag.optional() })
  .refine((d) => (d.is_sales === undefined) !== (d.is_hot === undefined), '请指定一个状态');
export const remove = z.object({ id: idField, _id: z.unknown().optional() });
export const getInfo = z.object({ id: idField });

export const savedata = z.object({
  _id: z.union([z.string(), z.number()]).optional().default(''),
  first_cate_name: required(50, '请填写大类', '产品大类'),
  cate_name: required(50, '请填写分类', '产品分类'),
  title: required(100, '请正确输入商品名称', '产品名称'),
  fac: required(100, '请正确输入生产厂家', '生产厂家'),
  tichen: money('提成金额'),
  title2: optionalText(150, '产品卖点'),
  guige: optionalText(100, '商品规格'),
  jxcid: optionalText(50, '商品条码'),
  danwei: optionalText(20, '单位'),
  pinyin: optionalText(100, '拼音码'),
  content: z.string().max(100_000, '商品详情过长').optional().default(''),
  config: z.record(z.string(), z.unknown()).optional().default({}),
  thumb: z.string().trim().max(500).optional().default(''),
  images: pictures(8, '轮播图片'),
  contentimages: pictures(15, '图片内容'),
  is_hot: flag,
  is_sales: flag,
  market_price: money('划线价'),
  price: money('销售价'),
  pifa: money('批发价'),
  youfei: money('邮费'),
  yunfei: money('免邮金额'),
  stock: count('库存数量'),
  skuData,
});
