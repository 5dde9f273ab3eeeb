import { OrderStatus } from '@kelvo/contracts/order';
import crypto from 'node:crypto';
import type { Seed } from '../../db/modules.js';

const DAY = 24 * 3_600_000;
const MIN = 60_000;

/** A trade number as the top-up page makes it: "NO" and 23 letters or digits. */
const topUpNumber = (at: number) => {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  let rest = '';
  for (const b of crypto.randomBytes(14)) rest += alphabet[b % 36];
  return `NO${at.toString(36).padStart(9, '0')}${rest}`;
};

interface TopUp {
  ago: number;
  provider: string;
  /** Fen; the first paid one makes up the rest of the opening balance. */
  amount: number;
  status: -1 | 0 | 1;
  platform: string;
}

const TOP_UPS: TopUp[] = [
  { ago: 45 * DAY, provider: 'wxpay', amount: 0, status: 1, platform: 'App' },
  { ago: 30 * DAY, provider: 'alipay', amount: 20_000, status: 1, platform: 'App' },
  { ago: 18 * DAY, provider: 'toutiao', amount: 10_000, status: 1, platform: 'mp-toutiao' },
  { ago: 9 * DAY, provider: 'shouqianba:wxpay', amount: 5_000, status: 1, platform: 'App' },
  { ago: 3 * DAY, provider: 'alipay', amount: 5_000, status: -1, platform: 'App' },
  { ago: 12 * MIN, provider: 'wxpay', amount: 30_000, status: 0, platform: 'App' },
];

/**
 * The demo customer's wallet history: top-ups in every state, the balance
 * payments and the refund of the demo orders, and the payment records that
 * go with them. The ledger adds up to the balance the account was given.
 */
export const seed: Seed = {
  order: 550,
  async run(db) {
    const demo = await db.selectFrom('user').select(['id', 'money']).where('username', '=', 'demo').executeTakeFirst();
    const shop = await db.selectFrom('shop').select('id').where('database', '=', 'kelvo-a').executeTakeFirst();
    if (!demo || !shop) return;
    const now = Date.now();
    const orders = await db
      .selectFrom('orders')
      .select(['order_number', 'status', 'pay_money', 'pay_time', 'refund_money', 'refund_time', 'add_time', 'cancel_time'])
      .where('user_id', '=', demo.id)
      .execute();

    type Move = { at: number; amount: number; kind: string; title: string; no: string };
    const moves: Move[] = [];
    for (const o of orders) {
      if (o.pay_time) moves.push({ at: o.pay_time, amount: -o.pay_money, kind: 'pay', title: '订单支付', no: o.order_number });
      if (o.refund_money > 0 && o.refund_time) moves.push({ at: o.refund_time, amount: o.refund_money, kind: 'refund', title: '订单退款', no: o.order_number });
    }
    const fixed = TOP_UPS.filter((t) => t.status === 1).reduce((s, t) => s + t.amount, 0);
    const opening = demo.money - fixed - moves.reduce((s, m) => s + m.amount, 0);

    type Pay = { no: string; kind: string; provider: string; amount: number; status: number; title: string; at: number; paidAt: number | null; platform: string };
    const pays: Pay[] = [];
    for (const t of TOP_UPS) {
      const amount = t.amount || Math.max(opening, 100);
      const at = now - t.ago;
      const no = topUpNumber(at);
      const paidAt = t.status === 1 ? at + 2 * MIN : null;
      pays.push({ no, kind: 'recharge', provider: t.provider, amount, status: t.status, title: '余额充值', at, paidAt, platform: t.platform });
      if (paidAt) moves.push({ at: paidAt, amount, kind: 'recharge', title: '余额充值', no });
    }
    for (const o of orders) {
      if (o.pay_time) pays.push({ no: o.order_number, kind: 'goods', provider: 'balance', amount: o.pay_money, status: 1, title: '订单支付', at: o.pay_time, paidAt: o.pay_time, platform: 'App' });
      // An order awaiting payment was started with WeChat; a cancelled one was left unpaid at Alipay.
      else if (o.status === OrderStatus.unpaid) pays.push({ no: o.order_number, kind: 'goods', provider: 'wxpay', amount: o.pay_money, status: 0, title: '订单支付', at: o.add_time + MIN, paidAt: null, platform: 'App' });
      else if (o.cancel_time) pays.push({ no: o.order_number, kind: 'goods', provider: 'alipay', amount: o.pay_money, status: -1, title: '订单支付', at: o.add_time + MIN, paidAt: null, platform: 'App' });
    }

    for (const p of pays) {
      await db
        .insertInto('payment')
        .values({
          out_trade_no: p.no,
          order_no: p.kind === 'goods' ? p.no : '',
          kind: p.kind,
          user_id: demo.id,
          shop_id: shop.id,
          provider: p.provider,
          amount: p.amount,
          status: p.status,
          transaction_id: p.paidAt ? `42000${p.paidAt}${String(p.amount).padStart(6, '0')}`.slice(0, 28) : '',
          title: p.title,
          notify_count: p.paidAt && p.kind === 'recharge' ? 1 : 0,
          platform: p.platform,
          client_ip: '127.0.0.1',
          created_at: p.at,
          paid_at: p.paidAt,
        })
        .execute();
    }

    moves.sort((a, b) => a.at - b.at);
    let balance = 0;
    for (const m of moves) {
      balance += m.amount;
      await db
        .insertInto('money_log')
        .values({ user_id: demo.id, shop_id: shop.id, amount: m.amount, balance, kind: m.kind, title: m.title, out_trade_no: m.no, created_at: m.at })
        .execute();
    }
    // Should the demo orders ever cost more than the opening top-up can carry, the balance follows the ledger.
    if (balance !== demo.money) await db.updateTable('user').set({ money: balance }).where('id', '=', demo.id).execute();
  },
};
