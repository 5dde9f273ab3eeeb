import crypto from 'node:crypto';
import type { DB, Querier } from '../../db/database.js';
import { fail } from '../../core/errors.js';
import type { Settings } from '../../config.js';
import type { SimulatedPaySettler } from '../../core/simulated-pay.js';
import * as orders from '../order/repository.js';
import { markOrderPaid } from '../order/paying.js';
import { moveMoney } from '../wallet/repository.js';

/** Outside channels the demo simulates. */
export const SIMULATED_PROVIDERS = ['wxpay', 'alipay', 'toutiao'] as const;

/** Outside channels are simulated in demo mode only; elsewhere none is open yet. */
export function requireSimulated(settings: Settings, provider: string) {
  if (settings.mode !== 'demo') throw fail('该支付方式暂未开通');
  if (!(SIMULATED_PROVIDERS as readonly string[]).includes(provider)) throw fail('不支持的支付方式');
}

/** Where the payer pays a simulated trade. */
export const codeUrlOf = (publicUrl: string, no: string) => `${publicUrl.replace(/\/$/, '')}/dev/pay/${encodeURIComponent(no)}`;

export const newTradeNo = (prefix: string) => prefix + Date.now() + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

export async function findPayment(db: Querier, outTradeNo: string) {
  return db.selectFrom('payment').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/**
 * The one payment of a trade, created on first use. While unpaid it follows
 * the latest channel and amount chosen; a paid one is refused.
 */
export async function openPayment(
  db: DB,
  p: { outTradeNo: string; kind: 'goods' | 'recharge'; userId: number; shopId: number; provider: string; amount: number; title: string; platform?: string; clientIp?: string },
) {
  return db.transaction().execute(async (trx) => {
    const cur = await findPayment(trx, p.outTradeNo);
    // Another's trade, or a trade of another kind under the same number, is not this one.
    if (cur && (cur.user_id !== p.userId || cur.kind !== p.kind)) throw fail('交易不存在', 404);
    if (cur && cur.status >= 1) throw fail('订单已支付，请勿重复支付');
    if (cur) {
      await trx.updateTable('payment').set({ provider: p.provider, amount: p.amount, title: p.title, status: 0 }).where('id', '=', cur.id).where('status', '<', 1).execute();
    } else {
      await trx
        .insertInto('payment')
        .values({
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
        })
        .execute();
    }
    return (await findPayment(trx, p.outTradeNo))!;
  });
}

/**
 * Marks a trade paid by a wallet or on account, inside the caller's
 * transaction. The conditional update refuses a second payment of a trade.
 */
export async function recordPaidHere(trx: Querier, p: { outTradeNo: string; kind: 'goods'; userId: number; shopId: number; provider: string; amount: number; title: string; at: number }) {
  const cur = await findPayment(trx, p.outTradeNo);
  if (cur) {
    const r = await trx
      .updateTable('payment')
      .set({ provider: p.provider, amount: p.amount, status: 1, paid_at: p.at, transaction_id: p.outTradeNo })
      .where('id', '=', cur.id)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw fail('订单已支付，请勿重复支付');
  } else {
    await trx
      .insertInto('payment')
      .values({ out_trade_no: p.outTradeNo, kind: p.kind, user_id: p.userId, shop_id: p.shopId, provider: p.provider, amount: p.amount, title: p.title, status: 1, transaction_id: p.outTradeNo, created_at: p.at, paid_at: p.at })
      .execute();
  }
}

export interface PaidNotice {
  outTradeNo: string;
  /** What the channel says was paid, fen. */
  totalFee: number;
  transactionId: string;
  at?: number;
}

export type NoticeResult = { ok: true; changed: boolean; msg: string } | { ok: false; msg: string };

/**
 * Applies a channel's paid notification. A channel repeats its notice until
 * answered, so this is idempotent per trade: only the first notice with the
 * right amount changes anything. A wrong amount changes nothing at all.
 */
export async function applyPaidNotice(db: DB, n: PaidNotice): Promise<NoticeResult> {
  const at = n.at ?? Date.now();
  return db.transaction().execute(async (trx): Promise<NoticeResult> => {
    const p = await findPayment(trx, n.outTradeNo);
    if (!p) return { ok: false, msg: '交易不存在' };
    if (!Number.isSafeInteger(n.totalFee) || n.totalFee !== p.amount) return { ok: false, msg: '支付金额与交易不符' };
    await trx.updateTable('payment').set({ notify_count: p.notify_count + 1 }).where('id', '=', p.id).execute();
    if (p.status >= 1) return { ok: true, changed: false, msg: '已支付' };
    // A payment closed unpaid is still settled: the payer's money arrived after all.
    const r = await trx
      .updateTable('payment')
      .set({ status: 1, paid_at: at, transaction_id: n.transactionId })
      .where('id', '=', p.id)
      .where('status', '<', 1)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return { ok: true, changed: false, msg: '已支付' };

    if (p.kind === 'recharge') {
      await moveMoney(trx, { userId: p.user_id, shopId: p.shop_id, amount: p.amount, kind: 'recharge', title: '余额充值', outTradeNo: p.out_trade_no, at });
      return { ok: true, changed: true, msg: '支付成功' };
    }
    const o = await orders.findByNumber(trx, p.out_trade_no);
    const paid = o ? await markOrderPaid(trx, o.id, { payType: p.provider, totalFee: p.amount, transactionId: n.transactionId, at }) : false;
    if (!paid) {
      // The money arrived for an order that was closed (time-out) in the
      // meantime: it is not lost, it goes to the buyer's wallet.
      await moveMoney(trx, { userId: p.user_id, shopId: p.shop_id, amount: p.amount, kind: 'refund', title: '订单已关闭，支付款退回余额', outTradeNo: p.out_trade_no, at });
    }
    return { ok: true, changed: true, msg: '支付成功' };
  });
}

/** Demo mode: /dev/pay/<out_trade_no> pays a payment as its channel would. */
export const simulatedSettler: SimulatedPaySettler = {
  async find(deps, outTradeNo) {
    const p = await findPayment(deps.db, outTradeNo);
    if (!p || p.provider === 'balance' || p.provider === 'jizhan') return null;
    return { outTradeNo: p.out_trade_no, title: p.title || (p.kind === 'recharge' ? '余额充值' : '订单支付'), amount: p.amount, paid: p.status === 1 };
  },
  async pay(deps, outTradeNo) {
    const p = await findPayment(deps.db, outTradeNo);
    if (!p || p.provider === 'balance' || p.provider === 'jizhan') return { ok: false, msg: '没有这笔交易' };
    const r = await applyPaidNotice(deps.db, { outTradeNo, totalFee: p.amount, transactionId: newTradeNo('SIM') });
    return { ok: r.ok, msg: r.ok ? '支付成功' : r.msg };
  },
};
