import crypto from 'node:crypto';
import { recharge } from '@kelvo/contracts/recharge';
import * as requests from '@kelvo/contracts/recharge.requests';
import { implement, type UserContext } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { toYuan } from '../../core/money.js';
import { isTopUpNumber, topUpFen } from './rules.js';
import { codeUrlOf, findPayment, openPayment, requireSimulated } from '../pay/service.js';
import { PaymentStatus } from '../pay/repository.js';

const NO_SUCH_TOP_UP = '充值记录不存在';

/**
 * Opens the payment of a top-up under the trade number the page made. The
 * same number may be sent again while unpaid (the payer switches channel),
 * never for another amount, another user or a trade of another kind.
 */
async function createTopUp(
  ctx: UserContext,
  d: { provider: string; price: unknown; no: string; platform: string },
  channel = d.provider,
) {
  requireSimulated(ctx.settings, d.provider);
  const amount = topUpFen(d.price, ctx.settings.rechargeMaxFen);
  if (!amount.ok) throw fail(amount.msg);
  if (!isTopUpNumber(d.no)) throw fail('充值单号无效');
  const cur = await findPayment(ctx.db, d.no);
  if (cur && (cur.user_id !== ctx.user.id || cur.kind !== 'recharge')) throw fail('充值单号无效');
  if (cur && cur.amount !== amount.fen) throw fail('充值单号已使用，请重新发起充值');
  const p = await openPayment(ctx.db, {
    outTradeNo: d.no,
    kind: 'recharge',
    userId: ctx.user.id,
    shopId: ctx.shop.id,
    provider: channel,
    amount: amount.fen,
    title: '余额充值',
    platform: d.platform,
    clientIp: ctx.ip,
  });
  const codeUrl = codeUrlOf(ctx.publicUrl, p.out_trade_no);
  return { data: { out_trade_no: p.out_trade_no, provider: d.provider, total_fee: p.amount, codeUrl }, codeUrl, out_trade_no: p.out_trade_no, total_fee: p.amount };
}

/** The caller's own top-up of that number; anybody else's reads as missing. */
async function ownTopUp(ctx: UserContext, no: string) {
  const p = await findPayment(ctx.db, no);
  if (!p || p.user_id !== ctx.user.id || p.kind !== 'recharge') throw notFound(NO_SUCH_TOP_UP);
  return p;
}

/** Code 0 only once the top-up is credited. */
async function paidTopUp(ctx: UserContext, no: string) {
  const p = await ownTopUp(ctx, no);
  if (p.status < PaymentStatus.paid) throw fail('充值尚未到账，请稍后再查');
  return { data: { order_number: p.out_trade_no, pay_type: p.provider, pay_price: toYuan(p.amount), pay_time: p.paid_at ?? p.created_at } };
}

export const actions = implement(recharge, requests, {
  create: (ctx, d) => createTopUp(ctx, { provider: d.provider, price: d.price, no: d.order_number, platform: d.type || 'App' }),

  async query(ctx, d) {
    const p = await ownTopUp(ctx, d.out_trade_no);
    const paid = p.status >= PaymentStatus.paid;
    return { orderPaid: paid, status: paid ? (1 as const) : (0 as const), out_trade_no: p.out_trade_no, total_fee: p.amount };
  },

  getpaydata: (ctx, d) => paidTopUp(ctx, (d.out_trade_no || d.id)!),

  async toutiao(ctx, d) {
    const r = await createTopUp(ctx, { provider: 'toutiao', price: d.total_amount, no: d.client_sn, platform: 'mp-toutiao' });
    // What the platform's payment request takes as its order information.
    return { data: { ...r.data, data: { order_id: r.out_trade_no, order_token: crypto.randomBytes(16).toString('hex') } } };
  },

  toutiaoFind: (ctx, d) => paidTopUp(ctx, d.out_trade_no),

  shouqianba: (ctx, d) => createTopUp(ctx, { provider: d.provider, price: d.total_amount, no: d.client_sn, platform: 'App' }, `shouqianba:${d.provider}`),
});
