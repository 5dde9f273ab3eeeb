/*
 * Opens payments for unpaid orders and tells the buyer whether they went through. The creating
 * actions differ only in provider label and answer shape: each runs through `createOrderPayment`,
 * which looks up the caller's order and opens a payment for the amount stored on it. The request
 * supplies an order number but no amount. Of the two lookups, one reads the payment and the other
 * the order itself.
 */
import crypto from 'node:crypto';
import { z } from 'zod';
import { action, userOf, type ActionContext } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import { text } from '../../core/fields.js';
import { payableOrder } from '../order/paying.js';
import * as orders from '../order/repository.js';
import { codeUrlOf, findPayment, openPayment, requireSimulated } from './service.js';

/**
 * Trimming runs before the length check, so a number of blanks alone is refused as missing.
 */
const tradeNo = z.string().trim().min(1, '缺少订单号').max(64);
const provider = z.string().trim().min(1, '请选择支付方式').max(20);


/** Creates (or reuses) the payment of an unpaid order of the caller. */
async function createOrderPayment(ctx: ActionContext, d: { provider: string; out_trade_no: string }, channel = d.provider) {
  const user = userOf(ctx);
  // Checks the provider the client named, not `channel`, and does so before the order lookup, so a
  // refused provider opens no payment.
  requireSimulated(ctx.settings, d.provider);
  const o = await payableOrder(ctx.db, user.id, d.out_trade_no);
  // `pay_money` is in fen: an order of 12.50 yuan is passed on as 1250.
  const p = await openPayment(ctx.db, { outTradeNo: o.order_number, kind: 'goods', userId: user.id, shopId: o.shop_id, provider: channel, amount: o.pay_money, title: '订单支付', clientIp: ctx.ip });
  return {
    data: { out_trade_no: p.out_trade_no, provider: d.provider, total_fee: p.amount, codeUrl: codeUrlOf(ctx.publicUrl, p.out_trade_no) },
    codeUrl: codeUrlOf(ctx.publicUrl, p.out_trade_no),
    out_trade_no: p.out_trade_no,
    total_fee: p.amount,
  };
}

/** The caller's payment state; code 0 with `orderPaid` telling whether it is paid. */
async function query(ctx: ActionContext, no: string) {
  const p = await findPayment(ctx.db, no);
  // Someone else's payment gets the same 404 as an unknown number, so the answer does not reveal
  // that it exists.
  if (!p || p.user_id !== userOf(ctx).id) throw fail('交易不存在', 404);
  return { orderPaid: p.status === 1, status: p.status === 1 ? 1 : 0, out_trade_no: p.out_trade_no, total_fee: p.amount };
}

export const actions = [
  action({
    functions: ['pay-center'],
    url: 'order/create',
    access: 'user',
    schema: z.object({ provider, out_trade_no: tradeNo, env: z.any().optional(), company: z.any().optional(), uid: z.any().optional() }),
    handler: (ctx, d) => createOrderPayment(ctx, d),
  }),
  action({
    functions: ['pay-center'],
    url: 'order/query',
    access: 'user',
    schema: z.object({ out_trade_no: tradeNo }).passthrough(),
    handler: (ctx, d) => query(ctx, d.out_trade_no),
  }),
  action({
    functions: ['pay-center'],
    url: 'pay/code2SessionWeixin',
    schema: z.object({ code: text(200).optional() }).passthrough(),
    async handler() {
      throw fail('当前环境不支持微信登录');
    },
  }),

  // Shouqianba: the action is named after the main business function.
  action({
    functions: ['pmr-shouqianba'],
    url: 'qx-shopping/pub/order',
    access: 'user',
    schema: z.object({ provider, out_trade_no: tradeNo, env: z.any().optional(), nickname: z.any().optional(), uid: z.any().optional() }),
    // The prefix goes only into the payment's provider: `abc` is passed on as `shouqianba:abc`,
    // while the answer still says `abc`.
    handler: (ctx, d) => createOrderPayment(ctx, d, `shouqianba:${d.provider}`),
  }),
  // Douyin: the order information the platform's payment request takes.
  action({
    functions: ['pmr-payment'],
    url: 'toutiao/pub/order',
    access: 'user',
    schema: z.object({ out_trade_no: tradeNo, provider: z.any().optional(), env: z.any().optional(), nickname: z.any().optional(), uid: z.any().optional() }),
    async handler(ctx, d) {
      // The provider is fixed here; one sent by the client passes the schema but is ignored.
      const r = await createOrderPayment(ctx, { provider: 'toutiao', out_trade_no: d.out_trade_no });
      // The token is 32 hex characters, drawn anew on every call.
      return { data: { ...r.data, data: { order_id: r.out_trade_no, order_token: crypto.randomBytes(16).toString('hex') } } };
    },
  }),
  action({
    functions: ['pmr-payment'],
    url: 'toutiao/pub/find_order',
    access: 'user',
    schema: z.object({ out_trade_no: tradeNo }).passthrough(),
    async handler(ctx, d) {
      const o = await orders.findOwnByNumber(ctx.db, userOf(ctx).id, d.out_trade_no);
      if (!o) throw fail('订单不存在', 404);
      // Tests the payment time, not the status, so a paid order that has since shipped still
      // answers.
      if (!o.pay_time) throw fail('订单尚未支付');
      return { data: { order_number: o.order_number, pay_type: o.pay_type } };
    },
  }),
];
