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
