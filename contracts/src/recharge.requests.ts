/*
 * Schemas for the top-up calls. Trade numbers and providers are trimmed and must not be blank,
 * while fields typed `loose` are accepted with whatever value they carry.
 */
import { z } from 'zod';

/** The amount as the page sends it, in yuan; the backend checks it against its rules and limit. */
const amount = z.union([z.number(), z.string().max(20)], { message: '请输入正确的充值金额' });
const tradeNo = z.string({ message: '缺少充值单号' }).trim().min(1, '缺少充值单号').max(64, '充值单号无效');
const provider = z.string({ message: '请选择支付方式' }).trim().min(1, '请选择支付方式').max(20);
const loose = z.unknown().optional();

export const create = z.object({ provider, price: amount, order_number: tradeNo, env: loose, userid: loose, type: z.string().max(20).optional() });
export const query = z.object({ out_trade_no: tradeNo }).passthrough();
/**
 * Each number is optional on its own, so the refinement demands at least one: a request with only
 * `type` fails with the missing-number message.
 */
export const getpaydata = z.object({ id: tradeNo.optional(), out_trade_no: tradeNo.optional(), type: loose }).refine((d) => !!(d.id || d.out_trade_no), { message: '缺少充值单号' });
export const toutiao = z.object({ client_sn: tradeNo, total_amount: amount, provider: loose, env: loose, uid: loose });
export const toutiaoFind = z.object({ out_trade_no: tradeNo });
export const shouqianba = z.object({ client_sn: tradeNo, provider, total_amount: amount, env: loose, uid: loose });
