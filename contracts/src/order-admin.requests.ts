import { z } from 'zod';
import { pageFields, text } from './fields.ts';
import { orderUid } from './order.requests.ts';

const MAX_YUAN = 10_000_000;

/** An amount in yuan (number or numeric text), at least 0 with at most two decimals; parsed into fen. */
const amount = (label: string) =>
  z.union([z.number(), z.string(), z.null(), z.undefined()]).transform((v, ctx) => {
    // An empty amount is no amount: refused rather than read as 0.
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN;
    const fen = Math.round(n * 100);
    if (!Number.isFinite(n) || n < 0 || n > MAX_YUAN || Math.abs(fen - n * 100) > 1e-6) {
      ctx.addIssue({ code: 'custom', message: `请正确输入${label}` });
      return z.NEVER;
    }
    return fen;
  });

const byId = z.object({ id: orderUid });

export const getList = z.object({
  ...pageFields,
  status: z.coerce.number().int().min(0).max(99).optional(),
  keyword: z.string().max(100).optional(),
  /** Only these statuses (a list, or a comma-separated text as a link carries it). */
  statuses: z
    .union([z.array(z.coerce.number().int().min(0).max(99)).max(20), z.string().regex(/^\d{1,2}(,\d{1,2}){0,19}$/, '状态无效').transform((t) => t.split(',').map(Number))])
    .optional(),
  /** Only orders paid in [paid_from, paid_to) (ms): the overview's day. */
  paid_from: z.coerce.number().int().min(0).optional(),
  paid_to: z.coerce.number().int().min(0).optional(),
});
export const getcount = z.object({}).passthrough();
export const deleteOrder = byId;
export const finishorder = byId;
export const agreeReturnMoeny = byId;
export const agreeReturnProduct = byId;

/** The edited amounts; the amount to pay is worked out again by the server, whatever is sent. */
export const updateprice = z.object({
  id: orderUid,
  company: z.string().max(100).optional().default(''),
  price_data: z
    .object({
      goods_price: amount('商品金额'),
      full_reduction_money: amount('订单满减'),
      coupon_money: amount('优惠券'),
      goods_youfei: amount('邮费'),
      pay_price: z.unknown().optional(),
    })
    .passthrough(),
});

export const getExpressList = z.object({}).passthrough();

const DELIVERY_TYPES = ['Store', 'Express', 'Brother'] as const;

export const sendorder = z.object({
  id: orderUid,
  type: z.enum(DELIVERY_TYPES, { message: '请选择配送方式' }),
  order_id: z.string().max(64).optional(),
  logistic_code: z.string().trim().max(40, '物流单号过长').optional().default(''),
  shipper_code: z.string().trim().max(20).optional().default(''),
  shipper_name: z.string().trim().max(40).optional(),
  express_market: text(500).optional().default(''),
});
