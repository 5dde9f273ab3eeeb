import crypto from 'node:crypto';
import { writeTx, type DB, type Querier } from '../../db/database.js';
import { fail, notFound } from '../../core/errors.js';
import type { Settings } from '../../config.js';
import * as repo from './repository.js';
import { PAY_REFUSED as REFUSED } from './refusals.js';

export { findPayment } from './repository.js';

/** Outside channels the demo simulates. */
export const SIMULATED_PROVIDERS = ['wxpay', 'alipay', 'toutiao'] as const;

/** Channels paid here, from the wallet or on account, never through an outside channel. */
export const PAID_HERE = new Set(['balance', 'jizhan']);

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
  kind: 'recharge';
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
 * The one payment of a top-up, created on first use. While unpaid it follows
 * the latest channel chosen; a paid one is refused.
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

export interface OrderTrade {
  /** The order's number. */
  orderNo: string;
  userId: number;
  shopId: number;
  provider: string;
  /** What the order asks now, fen. */
  amount: number;
  title: string;
  platform?: string;
  clientIp?: string;
}

/**
 * A trade number for another trade of the order: its own number for the
 * first, then `<order number>-2`, `-3`, … Looked up by the number itself, so
 * on PostgreSQL two transactions picking the same one conflict and are run
 * again rather than meeting the unique index.
 */
async function nextTradeNo(trx: Querier, orderNo: string, taken: number): Promise<string> {
  for (let n = taken + 1; ; n++) {
    const no = n === 1 ? orderNo : `${orderNo}-${n}`;
    if (!(await repo.findPayment(trx, no))) return no;
  }
}

/**
 * The outside trade that pays an order now: the order's trade at this channel
 * and this amount that is not paid yet (reopened when it was closed), or a new
 * one. A trade never changes its channel or amount, so money a channel
 * reports is always for the trade it was opened as; the order's other trades
 * still awaiting the payer are closed (money that still arrives on them goes
 * to the wallet). Refused while one of the order's trades is paid.
 */
export async function openOrderTrade(db: DB, p: OrderTrade): Promise<repo.PaymentRow> {
  return writeTx(db, async (trx) => {
    const trades = await repo.tradesOfOrder(trx, p.orderNo);
    if (trades.some((t) => t.user_id !== p.userId)) throw notFound(REFUSED.tradeMissing);
    if (trades.some((t) => t.status === repo.PaymentStatus.paid)) throw fail(REFUSED.alreadyPaid);
    const same = [...trades].reverse().find((t) => t.provider === p.provider && t.amount === p.amount && t.status < repo.PaymentStatus.paid);
    await repo.closeAwaiting(trx, p.orderNo);
    if (same) {
      await repo.updateUnpaid(trx, same.id, { status: repo.PaymentStatus.unpaid, title: p.title });
      return (await repo.findPayment(trx, same.out_trade_no))!;
    }
    const no = await nextTradeNo(trx, p.orderNo, trades.length);
    await repo.insertPayment(trx, {
      out_trade_no: no,
      order_no: p.orderNo,
      kind: 'goods',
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
    return (await repo.findPayment(trx, no))!;
  });
}

/**
 * Records an order paid from the wallet or on account, inside the caller's
 * transaction (after its conditional move of the order to paid): a trade of
 * its own, paid. The order's outside trades still awaiting the payer are
 * closed, so money that still arrives on them is kept in the wallet rather
 * than taken for a second payment or dropped. Answers the trade number.
 */
export async function recordPaidHere(trx: Querier, p: Omit<OrderTrade, 'platform' | 'clientIp'> & { at: number }): Promise<string> {
  const trades = await repo.tradesOfOrder(trx, p.orderNo);
  await repo.closeAwaiting(trx, p.orderNo);
  const no = await nextTradeNo(trx, p.orderNo, trades.length);
  await repo.insertPayment(trx, {
    out_trade_no: no,
    order_no: p.orderNo,
    kind: 'goods',
    user_id: p.userId,
    shop_id: p.shopId,
    provider: p.provider,
    amount: p.amount,
    status: repo.PaymentStatus.paid,
    paid_at: p.at,
    transaction_id: p.orderNo,
    title: p.title,
    created_at: p.at,
  });
  return no;
}
