import { writeTx, type DB, type Querier } from '../../db/database.js';
import { fail, notFound } from '../../core/errors.js';
import { keepAttempt, releaseAttempt, reserveAttempt, type AttemptRule } from '../attempt/service.js';
import { verifySecret } from '../user/rules.js';
import { findById as findUser } from '../user/repository.js';
import { moveMoney } from '../wallet/repository.js';
import * as jizhan from '../jizhan/repository.js';
import type { SimulatedPaySettler } from '../../core/simulated-pay.js';
import { newTradeNo, PAID_HERE, recordPaidHere } from '../pay/service.js';
import * as payments from '../pay/repository.js';
import { closeUnpaid } from './service.js';
import { REFUSED } from './refusals.js';
import { OrderStatus } from './status.js';
import * as repo from './repository.js';

const PAY_PASSWORD_RULE: AttemptRule = {
  kind: 'pay_password',
  limit: 5,
  windowMs: 24 * 3600_000,
  message: REFUSED.payPasswordLocked,
};

/**
 * Moves an unpaid order to paid with what the payment says. Conditional on
 * the order still being unpaid and still asking exactly `totalFee`: false
 * when another payment or the time-out got there first, or when a price
 * change did (the order is then paid at the amount it holds, or not at all).
 */
async function markOrderPaid(
  trx: Querier,
  orderId: number,
  p: { payType: string; totalFee: number; transactionId: string; at?: number },
): Promise<boolean> {
  const at = p.at ?? Date.now();
  const payData = { pay_type: p.payType, pay_type_str: repo.payTypeText(p.payType), transaction_id: p.transactionId, total_fee: p.totalFee, time: at };
  return repo.moveStatus(
    trx,
    orderId,
    'pay',
    { pay_type: p.payType, pay_data: JSON.stringify(payData), pay_time: at },
    { actor: 'user', at, tip: payData.pay_type_str },
    { payMoney: p.totalFee },
  );
}

/** Why a payment's move to paid found the order changed since it was read: paid, repriced or closed. */
async function lostPayment(trx: Querier, orderId: number, charged: number): Promise<string> {
  const now = await repo.findById(trx, orderId);
  if (now?.pay_time) return REFUSED.alreadyPaid;
  if (now?.status === OrderStatus.unpaid && now.pay_money !== charged) return REFUSED.priceMoved;
  return REFUSED.closedWhilePaying;
}

/**
 * The caller's order that is to be paid now. An order past its time to pay
 * is closed here rather than paid, even before the sweep came by.
 */
export async function payableOrder(db: DB, userId: number, orderNumber: string, at = Date.now()) {
  const o = await repo.findOwnByNumber(db, userId, orderNumber);
  if (!o) throw notFound(REFUSED.missing);
  if (o.status !== OrderStatus.unpaid) throw fail(o.pay_time ? REFUSED.alreadyPaid : REFUSED.notPayable);
  if (o.expire_time <= at) {
    await closeUnpaid(db, o.id, 'timeout', 'system', at);
    throw fail(REFUSED.expired);
  }
  return o;
}

/** The caller's order once it is paid; refused while it is not (the result query of the checkout pages). */
export async function paidOrder(db: Querier, userId: number, orderNumber: string) {
  const o = await repo.findOwnByNumber(db, userId, orderNumber);
  if (!o) throw notFound(REFUSED.missing);
  if (!o.pay_time) throw fail(REFUSED.notPaidYet);
  return o;
}

/**
 * The amount the page shows is the amount the buyer agrees to: when the
 * order's price changed since (a manager edited it), refuse rather than
 * take a different sum.
 */
function checkFee(sent: number, due: number) {
  if (Math.round(sent) !== due) throw fail(REFUSED.feeChanged);
}

/** The payment password of a balance payment, with the attempt limit. */
async function checkPayPassword(db: DB, userId: number, password: string): Promise<void> {
  const u = await findUser(db, userId);
  if (!u?.pay_password_hash) throw fail(REFUSED.noPayPassword);
  if (!password) throw fail(REFUSED.enterPayPassword);
  const slot = await reserveAttempt(db, PAY_PASSWORD_RULE, String(userId));
  if (!(await verifySecret(password, u.pay_password_hash))) {
    await keepAttempt(db, slot);
    throw fail(REFUSED.wrongPayPassword);
  }
  await releaseAttempt(db, slot);
}

export interface PayHere {
  userId: number;
  /** The shop the call is for (the on-account ledger is per shop). */
  shopId: number;
  out_trade_no: string;
  /** Fen as the page sent it. */
  totalFee: number;
  provider: 'balance' | 'jizhan';
  /** The balance payment's password. */
  password?: string;
}

/**
 * Pays an order from the wallet or on account, in one write transaction:
 * the order, its payment record and the money move together or not at all.
 */
export async function payHere(db: DB, d: PayHere): Promise<void> {
  const o = await payableOrder(db, d.userId, d.out_trade_no);
  checkFee(d.totalFee, o.pay_money);
  if (d.provider === 'balance') await checkPayPassword(db, d.userId, d.password ?? '');
  else if (!(await jizhan.hasAccount(db, d.userId, d.shopId))) throw fail(REFUSED.noJizhan);
  const at = Date.now();
  await writeTx(db, async (trx) => {
    const paid = await markOrderPaid(trx, o.id, { payType: d.provider, totalFee: o.pay_money, transactionId: o.order_number, at });
    // Lost to another move since it was read: a payment that got there first, a price change or a
    // cancel. Nothing is charged: the debit below is in this transaction and comes after the move.
    if (!paid) throw fail(await lostPayment(trx, o.id, o.pay_money));
    await recordPaidHere(trx, { orderNo: o.order_number, userId: d.userId, shopId: o.shop_id, provider: d.provider, amount: o.pay_money, title: '订单支付', at });
    if (d.provider === 'balance') {
      const m = await moveMoney(trx, { userId: d.userId, shopId: o.shop_id, amount: -o.pay_money, kind: 'pay', title: '订单支付', outTradeNo: o.order_number, at });
      if (!m.ok) throw fail(REFUSED.balanceShort);
    } else if (!(await jizhan.charge(trx, d.userId, o.shop_id, o.pay_money))) {
      throw fail(REFUSED.jizhanShort);
    }
  });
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

const REFUNDED_CLOSED = '账号已注销，款项已原路退回';

/**
 * Applies a channel's paid notification. A channel repeats its notice until
 * answered, and takes a trade's money once, so this is idempotent per trade:
 * only the first notice with the trade's amount changes anything; a wrong
 * amount changes nothing at all. Money that arrives on a trade that can no
 * longer pay its order (closed, repriced, or paid another way meanwhile) is
 * never dropped: it goes to the buyer's wallet.
 */
export async function applyPaidNotice(db: DB, n: PaidNotice): Promise<NoticeResult> {
  const at = n.at ?? Date.now();
  return writeTx(db, async (trx): Promise<NoticeResult> => {
    const p = await payments.findPayment(trx, n.outTradeNo);
    if (!p) return { ok: false, msg: REFUSED.tradeMissing };
    if (!Number.isSafeInteger(n.totalFee) || n.totalFee !== p.amount) return { ok: false, msg: REFUSED.tradeFeeMismatch };
    await payments.countNotice(trx, p.id);
    if (p.status >= payments.PaymentStatus.paid) return { ok: true, changed: false, msg: '已支付' };
    // Nobody can open a closed account: the money is handed back through its channel (the
    // simulated channels give it back at once), never credited to the wallet or an order.
    if ((await findUser(trx, p.user_id))?.status !== 'active') {
      if (!(await payments.updateUnpaid(trx, p.id, { status: payments.PaymentStatus.refunded, paid_at: at, transaction_id: n.transactionId }))) return { ok: true, changed: false, msg: '已支付' };
      return { ok: true, changed: true, msg: REFUNDED_CLOSED, refunded: true };
    }
    // A trade closed unpaid is still settled: the payer's money arrived after all.
    if (!(await payments.updateUnpaid(trx, p.id, { status: payments.PaymentStatus.paid, paid_at: at, transaction_id: n.transactionId }))) {
      return { ok: true, changed: false, msg: '已支付' };
    }

    if (p.kind === 'recharge') {
      await moveMoney(trx, { userId: p.user_id, shopId: p.shop_id, amount: p.amount, kind: 'recharge', title: '余额充值', outTradeNo: p.out_trade_no, at });
      return { ok: true, changed: true, msg: '支付成功' };
    }
    const o = await repo.findByNumber(trx, p.order_no);
    // Conditional on the order being unpaid at exactly this trade's amount.
    if (o && (await markOrderPaid(trx, o.id, { payType: p.provider, totalFee: p.amount, transactionId: n.transactionId, at }))) {
      // Its other trades can pay nothing now.
      await payments.closeAwaiting(trx, p.order_no);
      return { ok: true, changed: true, msg: '支付成功' };
    }
    await keepInWallet(trx, p, o, at);
    return { ok: true, changed: true, msg: '支付成功' };
  });
}

/**
 * Money of a trade that did not pay its order goes to the buyer's wallet, and
 * the trade reads as paid and given back, so it blocks no later payment or
 * refund of the order. The ledger row is under the trade's own number.
 */
async function keepInWallet(trx: Querier, p: payments.PaymentRow, o: repo.OrderRow | undefined, at: number): Promise<void> {
  const why = o?.pay_time ? 'paid' : o?.status === OrderStatus.unpaid ? 'repriced' : 'closed';
  await moveMoney(trx, {
    userId: p.user_id,
    shopId: p.shop_id,
    amount: p.amount,
    // A closed order is never refunded, so its money may be a 'refund'; the others may still be
    // refunded under the order's number later, which the ledger's (kind, trade) index must allow.
    kind: why === 'closed' ? 'refund' : 'adjust',
    title: KEPT_TITLE[why],
    outTradeNo: p.out_trade_no,
    at,
  });
  await payments.markGivenBack(trx, p.id);
}

const KEPT_TITLE = {
  closed: '订单已关闭，支付款退回余额',
  repriced: '订单金额已变更，支付款退回余额',
  paid: '订单已支付，重复支付款退回余额',
} as const;

/** Demo mode: /dev/pay/<out_trade_no> pays a payment as its channel would. */
export const simulatedSettler: SimulatedPaySettler = {
  async find(deps, outTradeNo) {
    const p = await payments.findPayment(deps.db, outTradeNo);
    if (!p || PAID_HERE.has(p.provider)) return null;
    return { outTradeNo: p.out_trade_no, title: p.title || (p.kind === 'recharge' ? '余额充值' : '订单支付'), amount: p.amount, paid: p.status >= payments.PaymentStatus.paid };
  },
  async pay(deps, outTradeNo) {
    const p = await payments.findPayment(deps.db, outTradeNo);
    if (!p || PAID_HERE.has(p.provider)) return { ok: false, msg: '没有这笔交易' };
    const r = await applyPaidNotice(deps.db, { outTradeNo, totalFee: p.amount, transactionId: newTradeNo('SIM') });
    return { ok: r.ok, msg: r.ok && !r.refunded ? '支付成功' : r.msg };
  },
};
