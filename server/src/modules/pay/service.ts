import crypto from 'node:crypto';
import { writeTx, type DB, type Querier } from '../../db/database.js';
import { fail, notFound } from '../../core/errors.js';
import type { SimulatedPaySettler } from '../../core/simulated-pay.js';
import type { Settings } from '../../config.js';
import * as orders from '../order/repository.js';
import { markOrderPaid } from '../order/paying.js';
import { REFUSED } from '../order/refusals.js';
import { moveMoney } from '../wallet/repository.js';
import * as repo from './repository.js';
import { findById as findUser } from '../user/repository.js';

export { findPayment } from './repository.js';

/** Outside channels the demo simulates. */
export const SIMULATED_PROVIDERS = ['wxpay', 'alipay', 'toutiao'] as const;

/** Channels paid here, from the wallet or on account, never through an outside channel. */
const PAID_HERE = new Set(['balance', 'jizhan']);

/** Outside channels are simulated in demo mode only; elsewhere none is open yet. */
export function requireSimulated(settings: Settings, provider: string) {
  if (settings.mode !== 'demo') throw fail(REFUSED.channelClosed);
  if (!(SIMULATED_PROVIDERS as readonly string[]).includes(provider)) throw fail(REFUSED.channelUnknown);
}

/** Where the payer pays a simulated trade. */
export const codeUrlOf = (publicUrl: string, no: string) => `${publicUrl.replace(/\/$/, '')}/dev/pay/${encodeURIComponent(no)}`;

export const newTradeNo = (prefix: string) => prefix + Date.now() + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

export interface NewPayment {
  outTradeNo: string;
  kind: 'goods' | 'recharge';
  userId: number;
  shopId: number;
  provider: string;
  /** Fen. */
  amount: number;
  title: string;
  /** Where the payer started it ("App", "mp-toutiao", …). */
  platform?: string;
  clientIp?: string;
}

/**
 * The one payment of a trade, created on first use. While unpaid it follows
 * the latest channel and amount chosen; a paid one is refused.
 */
export async function openPayment(db: DB, p: NewPayment): Promise<repo.PaymentRow> {
  return writeTx(db, async (trx) => {
    const cur = await repo.findPayment(trx, p.outTradeNo);
    // Another's trade, or a trade of another kind under the same number, is not this one.
    if (cur && (cur.user_id !== p.userId || cur.kind !== p.kind)) throw notFound(REFUSED.tradeMissing);
    if (cur && cur.status >= repo.PaymentStatus.paid) throw fail(REFUSED.alreadyPaid);
    if (cur) await repo.updateUnpaid(trx, cur.id, { provider: p.provider, amount: p.amount, title: p.title, status: repo.PaymentStatus.unpaid });
    else
      await repo.insertPayment(trx, {
        out_trade_no: p.outTradeNo,
        kind: p.kind,
        user_id: p.userId,
        shop_id: p.shopId,
        provider: p.provider,
        amount: p.amount,
        title: p.title,
        platform: p.platform ?? '',
        client_ip: p.clientIp ?? '',
        created_at: Date.now(),
        paid_at: null,
      });
    return (await repo.findPayment(trx, p.outTradeNo))!;
  });
}

/**
 * Marks a trade paid by a wallet or on account, inside the caller's
 * transaction. The conditional update refuses a second payment of a trade.
 */
export async function recordPaidHere(trx: Querier, p: NewPayment & { kind: 'goods'; at: number }): Promise<void> {
  const cur = await repo.findPayment(trx, p.outTradeNo);
  const paid = { provider: p.provider, amount: p.amount, status: repo.PaymentStatus.paid, paid_at: p.at, transaction_id: p.outTradeNo };
  if (cur) {
    if (!(await repo.updateUnpaid(trx, cur.id, paid))) throw fail(REFUSED.alreadyPaid);
  } else {
    await repo.insertPayment(trx, { out_trade_no: p.outTradeNo, kind: p.kind, user_id: p.userId, shop_id: p.shopId, title: p.title, created_at: p.at, ...paid });
  }
}

export interface PaidNotice {
  outTradeNo: string;
  /** What the channel says was paid, fen. */
  totalFee: number;
  transactionId: string;
  at?: number;
}

/** `refunded`: the money went straight back through its channel (the account was closed). */
export type NoticeResult = { ok: true; changed: boolean; msg: string; refunded?: boolean } | { ok: false; msg: string };

export const REFUNDED_CLOSED = '账号已注销，款项已原路退回';

/**
 * Applies a channel's paid notification. A channel repeats its notice until
 * answered, so this is idempotent per trade: only the first notice with the
 * right amount changes anything. A wrong amount changes nothing at all.
 */
export async function applyPaidNotice(db: DB, n: PaidNotice): Promise<NoticeResult> {
  const at = n.at ?? Date.now();
  return writeTx(db, async (trx): Promise<NoticeResult> => {
    const p = await repo.findPayment(trx, n.outTradeNo);
    if (!p) return { ok: false, msg: REFUSED.tradeMissing };
    if (!Number.isSafeInteger(n.totalFee) || n.totalFee !== p.amount) return { ok: false, msg: REFUSED.tradeFeeMismatch };
    await repo.countNotice(trx, p.id);
    if (p.status >= repo.PaymentStatus.paid) return { ok: true, changed: false, msg: '已支付' };
    // Nobody can open a closed account: the money is handed back through its channel (the
    // simulated channels give it back at once), never credited to the wallet or an order.
    if ((await findUser(trx, p.user_id))?.status !== 'active') {
      if (!(await repo.updateUnpaid(trx, p.id, { status: repo.PaymentStatus.refunded, paid_at: at, transaction_id: n.transactionId }))) return { ok: true, changed: false, msg: '已支付' };
      return { ok: true, changed: true, msg: REFUNDED_CLOSED, refunded: true };
    }
    // A payment closed unpaid is still settled: the payer's money arrived after all.
    if (!(await repo.updateUnpaid(trx, p.id, { status: repo.PaymentStatus.paid, paid_at: at, transaction_id: n.transactionId }))) {
      return { ok: true, changed: false, msg: '已支付' };
    }

    if (p.kind === 'recharge') {
      await moveMoney(trx, { userId: p.user_id, shopId: p.shop_id, amount: p.amount, kind: 'recharge', title: '余额充值', outTradeNo: p.out_trade_no, at });
      return { ok: true, changed: true, msg: '支付成功' };
    }
    const o = await orders.findByNumber(trx, p.out_trade_no);
    // A payment opened for an amount the order no longer asks (the shop changed its price) does not pay it.
    const due = !!o && o.pay_money === p.amount;
    const paid = o && due ? await markOrderPaid(trx, o.id, { payType: p.provider, totalFee: p.amount, transactionId: n.transactionId, at }) : false;
    if (!paid) {
      // The money arrived for an order that was closed (time-out) or repriced in
      // the meantime: it is not lost, it goes to the buyer's wallet.
      const repriced = !!o && !due && o.status === 0;
      await moveMoney(trx, {
        userId: p.user_id,
        shopId: p.shop_id,
        amount: p.amount,
        // Not 'refund': the order may still be paid and refunded under its number later.
        kind: repriced ? 'adjust' : 'refund',
        title: repriced ? '订单金额已变更，支付款退回余额' : '订单已关闭，支付款退回余额',
        outTradeNo: p.out_trade_no,
        at,
      });
    }
    return { ok: true, changed: true, msg: '支付成功' };
  });
}

/** Demo mode: /dev/pay/<out_trade_no> pays a payment as its channel would. */
export const simulatedSettler: SimulatedPaySettler = {
  async find(deps, outTradeNo) {
    const p = await repo.findPayment(deps.db, outTradeNo);
    if (!p || PAID_HERE.has(p.provider)) return null;
    return { outTradeNo: p.out_trade_no, title: p.title || (p.kind === 'recharge' ? '余额充值' : '订单支付'), amount: p.amount, paid: p.status >= repo.PaymentStatus.paid };
  },
  async pay(deps, outTradeNo) {
    const p = await repo.findPayment(deps.db, outTradeNo);
    if (!p || PAID_HERE.has(p.provider)) return { ok: false, msg: '没有这笔交易' };
    const r = await applyPaidNotice(deps.db, { outTradeNo, totalFee: p.amount, transactionId: newTradeNo('SIM') });
    return { ok: r.ok, msg: r.ok && !r.refunded ? '支付成功' : r.msg };
  },
};
