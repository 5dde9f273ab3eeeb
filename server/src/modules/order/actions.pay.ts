/*
 * Answers the checkout page's payment calls: which channels to offer, opening a trade for an
 * unpaid order, and whether it has been paid. The actions that open a trade share one path: the
 * provider is checked, the caller's order is read as payable, a trade is opened for its amount,
 * and the trade number and code URL go back. No money moves here; the page opens a trade first,
 * then asks about it by its number.
 */
import crypto from 'node:crypto';
import { pay } from '@kelvo/contracts/pay';
import * as requests from '@kelvo/contracts/pay.requests';
import type { OpenedAnswer, PaymentState } from '@kelvo/contracts/pay';
import type { PayChannel } from '@kelvo/contracts/records';
import { implement, type UserContext } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { payableOrder, paidOrder } from './paying.js';
import { REFUSED } from './refusals.js';
import { hasAccount } from '../jizhan/repository.js';
import { codeUrlOf, findPayment, openOrderTrade, requireSimulated, SIMULATED_PROVIDERS } from '../pay/service.js';
import { PaymentStatus } from '../pay/repository.js';

const CHANNELS: Record<'balance' | 'jizhan' | 'wxpay' | 'alipay', PayChannel> = {
  balance: { value: 'balance', title: '余额支付', image: '/static/icon/balance.png' },
  jizhan: { value: 'jizhan', title: '记账支付', image: '/static/icon/jizhan.png' },
  wxpay: { value: 'wxpay', title: '微信支付', image: '/static/icon/wxpay.png' },
  alipay: { value: 'alipay', title: '支付宝支付', image: '/static/icon/alipay.png' },
};

/** Opens (or reopens) the trade that pays an unpaid order of the caller at this channel. */
async function openOrderPayment(ctx: UserContext, d: { provider: string; out_trade_no: string }, channel = d.provider): Promise<OpenedAnswer> {
  requireSimulated(ctx.settings, d.provider);
  // An order past its time to pay is closed by this call and refused, so no trade is opened for
  // it.
  const o = await payableOrder(ctx.db, ctx.user.id, d.out_trade_no);
  const row = await openOrderTrade(ctx.db, { orderNo: o.order_number, userId: ctx.user.id, shopId: o.shop_id, provider: channel, amount: o.pay_money, title: '订单支付', clientIp: ctx.ip });
  const codeUrl = codeUrlOf(ctx.publicUrl, row.out_trade_no);
  return { data: { out_trade_no: row.out_trade_no, provider: d.provider, total_fee: row.amount, codeUrl }, codeUrl, out_trade_no: row.out_trade_no, total_fee: row.amount };
}

/** The caller's payment state; code 0 with `orderPaid` telling whether it is paid. */
async function query(ctx: UserContext, no: string): Promise<PaymentState> {
  const p = await findPayment(ctx.db, no);
  if (!p || p.user_id !== ctx.user.id) throw notFound(REFUSED.tradeMissing);
  // An order's trade given back (its money kept in the wallet, or refunded) does not leave the order paid.
  const paid = p.kind === 'goods' ? p.status === PaymentStatus.paid : p.status >= PaymentStatus.paid;
  // A status above paid reads as 0 for a goods trade but 1 for a recharge, so this status is not
  // the stored one.
  return { orderPaid: paid, status: paid ? 1 : 0, out_trade_no: p.out_trade_no, total_fee: p.amount };
}

export const actions = implement(pay, requests, {
  async payconfig(ctx) {
    const list: PayChannel[] = [CHANNELS.balance];
    // Guests have no ctx.user, so the on-account channel is looked up only for a signed-in buyer.
    if (ctx.user && (await hasAccount(ctx.db, ctx.user.id, ctx.shop.id))) list.push(CHANNELS.jizhan);
    if (ctx.settings.mode === 'demo') for (const k of SIMULATED_PROVIDERS) if (k === 'wxpay' || k === 'alipay') list.push(CHANNELS[k]);
    return { data: list };
  },
  createOrder: (ctx, d) => openOrderPayment(ctx, d),
  query: (ctx, d) => query(ctx, d.out_trade_no),
  async code2SessionWeixin() {
    throw fail(REFUSED.noWeixinLogin);
  },
  // With provider 'wxpay' the check sees 'wxpay' and the answer names it, while the trade is
  // opened under 'shouqianba:wxpay'.
  shouqianbaOrder: (ctx, d) => openOrderPayment(ctx, d, `shouqianba:${d.provider}`),
  async toutiaoOrder(ctx, d) {
    const r = await openOrderPayment(ctx, { provider: 'toutiao', out_trade_no: d.out_trade_no });
    return { data: { ...r.data, data: { order_id: r.out_trade_no, order_token: crypto.randomBytes(16).toString('hex') } } };
  },
  async toutiaoFindOrder(ctx, d) {
    // paidOrder goes by pay_time, not status, so a paid order that has since shipped still answers
    // here.
    const o = await paidOrder(ctx.db, ctx.user.id, d.out_trade_no);
    return { data: { order_number: o.order_number, pay_type: o.pay_type } };
  },
});
