import { z } from 'zod';
import { amountField, idField, pageFields, quantityField, text } from './fields.ts';

/** A money amount in yuan as the client sends it (number or numeric text). */
const yuanField = amountField('金额无效', 100_000_000);

/** An optional id: '' or absent means none. */
const optionalId = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v === null || v === '') return null;
    const s = String(v).trim();
    if (!/^\d{1,15}$/.test(s) || Number(s) < 1) {
      ctx.addIssue({ code: 'custom', message: '编号无效' });
      return z.NEVER;
    }
    return Number(s);
  });

const boolValues = [z.boolean(), z.literal('true'), z.literal('false'), z.literal(0), z.literal(1)] as const;
const asBool = (v: boolean | 'true' | 'false' | 0 | 1) => v === true || v === 'true' || v === 1;

export const boolish = z.union(boolValues).transform(asBool);

/** A product line as the confirmation handed it to the page, and the page hands back. */
const wantedLine = z.object({
  product_id: z.union([z.string(), z.number()]).optional(),
  _id: z.union([z.string(), z.number()]).optional(),
  prefix: z.string().max(40).optional(),
  number: quantityField('购买数量无效'),
  sku: z.object({ _id: z.union([z.string(), z.number()]).optional() }).passthrough().nullable().optional(),
});

/** Cart entries to check out. */
export const cartIds = z.array(idField, { message: '请选择要结算的商品' }).min(1, '请选择要结算的商品').max(200, '一次最多结算200件商品');

/** Pick-up in store, as the buyer chose it: required, never guessed from a postage of 0. */
const ifstore = z.union(boolValues, { message: '请选择配送方式：到店自取或快递配送' }).transform(asBool);

/** An order's public id: random hex, so one order's id tells nothing about another's. */
export const orderUid = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .refine((v) => /^[0-9a-f]{8,64}$/i.test(v), '订单编号无效');

export const tradeNo = z.string().trim().min(1, '缺少订单号').max(64);

// Amounts and the wholesale flag the page sends are accepted but not used:
// the order is priced from the catalogue for the caller.
export const createFields = {
  ifpifa: z.unknown().optional(),
  remarks: text(500).optional().default(''),
  address: z.object({ _id: z.union([z.string(), z.number()]).optional() }).passthrough().nullable().optional(),
  coupon_id: optionalId,
  goods_youfei: yuanField.optional(),
  ifstore,
  source_type: z.unknown().optional(),
};

export const getBuyNowConfirmData = wantedLine.passthrough();

export const getOrderPayPrice = z.object({
  lines: z.array(wantedLine, { message: '请选择要结算的商品' }).min(1, '请选择要结算的商品').max(200, '一次最多结算200件商品'),
  ifstore: boolish.optional().default(false),
  address_id: z.unknown().optional(),
  coupon_id: optionalId,
});

export const addBuyNow = z.object({ ...createFields, product: wantedLine.passthrough() });

/** `totalFee` as sent (pay_price × 100, not rounded by the page). */
const feeField = amountField('支付金额无效', 10_000_000_000);
export const payFields = {
  uid: z.unknown().optional(),
  totalFee: feeField,
  out_trade_no: tradeNo,
  pay_type: text(20).optional(),
  title: text(60).optional(),
  type: text(20).optional(),
};
export const paybalance = z.object({ ...payFields, pay_password: z.string().max(64).optional().default('') });
export const getpaydata = z.object({ id: tradeNo, type: z.unknown().optional() });

export const getList = z.object({
  ...pageFields,
  // '' or null means every status, not status 0.
  status: z.preprocess((v) => (v === '' || v === null ? undefined : v), z.coerce.number().int().min(0).max(99).optional()),
  keyword: z.string().trim().max(60).optional(),
});
export const getcount = z.object({}).passthrough();
export const getOrderCount = z.object({}).passthrough();
export const getInfo = z.object({ id: orderUid, type: z.string().max(20).optional() });
export const getSharedInfo = z.object({ id: orderUid, tablename: z.string().max(40).optional(), type: z.string().max(20).optional() });
const idOnly = z.object({ id: orderUid });
export const cancelOrder = idOnly;
export const deleteOrder = idOnly;
export const confirmReceipt = idOnly;
export const bnorefund = z.object({ id: orderUid, reason: z.string().trim().min(1, '请选择退款原因').max(100, '退款原因过长') });
