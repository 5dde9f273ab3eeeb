/*
 * Checks the payment calls of several channels, which share the `tradeNo` rule for the order being
 * paid.
 */
import { z } from 'zod';
import { text } from './fields.ts';
import { tradeNo } from './order.requests.ts';

const provider = z.string().trim().min(1, '请选择支付方式').max(20);
/**
 * Accepted with any value and left unchecked, so code reading them can't assume a type.
 */
const extra = { env: z.unknown().optional(), uid: z.unknown().optional() };

/**
 * `passthrough` keeps undeclared keys in the result; the order schemas without it drop them.
 */
export const payconfig = z.object({ company: z.unknown().optional() }).passthrough();
export const createOrder = z.object({ provider, out_trade_no: tradeNo, company: z.unknown().optional(), ...extra });
export const query = z.object({ out_trade_no: tradeNo }).passthrough();
export const code2SessionWeixin = z.object({ code: text(200).optional() }).passthrough();
export const shouqianbaOrder = z.object({ provider, out_trade_no: tradeNo, nickname: z.unknown().optional(), ...extra });
/**
 * Unlike in the other two order schemas, `provider` may be absent or of any type here.
 */
export const toutiaoOrder = z.object({ out_trade_no: tradeNo, provider: z.unknown().optional(), nickname: z.unknown().optional(), ...extra });
/** @alias The same check as `query`, under this action's key. */
export const toutiaoFindOrder = query;
