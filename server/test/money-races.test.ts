import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KelvoServer } from '../src/http/app.js';
import { call, login, main, type Answer } from './helpers.js';
import { addProduct, buyNow, newBuyer, opts, shopA } from './order-create.fixture.js';
import { racingServers, sleep } from './racing.fixture.js';

// Races of money against money: on SQLite in one server, on PostgreSQL across two.

let s: KelvoServer;
let close: () => Promise<void>;
let admin: string;
let shopId: number;

beforeAll(async () => {
  ({ s, close } = await racingServers());
  admin = await login(s, 'admin');
  shopId = (await shopA(s)).id;
}, 120_000);
afterAll(() => close?.());

type Buyer = Awaited<ReturnType<typeof newBuyer>>;
interface Made {
  order_id: string;
  order_number: string;
  pay_price: number;
}

async function order(b: Buyer, price: number): Promise<Made> {
  const g = await addProduct(s, { price, stock: 100 });
  const r = await buyNow(s, b, g);
  expect(r.code, r.msg).toBe(0);
  return r.data as Made;
}

const orderRow = (no: string) => s.db.selectFrom('orders').selectAll().where('order_number', '=', no).executeTakeFirstOrThrow();
const ledger = (userId: number, no: string, kind: string) =>
  s.db.selectFrom('money_log').select('amount').where('user_id', '=', userId).where('out_trade_no', '=', no).where('kind', '=', kind).execute();
const sum = (rows: { amount: number }[]) => rows.reduce((n, r) => n + r.amount, 0);
const jizhanUsed = async (userId: number) =>
  (await s.db.selectFrom('jizhan_account').select('used').where('user_id', '=', userId).where('shop_id', '=', shopId).executeTakeFirstOrThrow()).used;
/** What the order's payment records say was paid for it. */
const recorded = async (no: string) =>
  sum(await s.db.selectFrom('payment').select('amount').where('order_no', '=', no).where('status', '=', 1).execute());

const changePrice = (o: Made, yuan: number) =>
  main(s, 'order/pub/updateprice', { id: o.order_id, company: '', price_data: { goods_price: yuan, goods_youfei: 0, coupon_money: 0, full_reduction_money: 0, pay_price: yuan } }, { token: admin, scene: 'kelvo-a' });

/** The buyer asks the money back and the shop agrees: what comes back is what the order holds as paid. */
async function refund(b: Buyer, o: Made) {
  expect((await main(s, 'order/kh/bnorefund', { id: o.order_id, reason: '不想要了' }, opts(b.token))).code).toBe(0);
  const r = await main(s, 'order/pub/agreeReturnMoeny', { id: o.order_id }, { token: admin, scene: 'kelvo-a' });
  expect(r.code, r.msg).toBe(0);
}

interface Channel {
  name: string;
  rounds: number;
  /** How long after the payment the change is sent, at most (ms): a wallet payment checks its password first. */
  spread: number;
  buyer(): Promise<Buyer>;
  /** Starts paying the order at the amount the buyer saw. */
  pay(b: Buyer, o: Made): Promise<Answer>;
  /** What the buyer was charged for the order so far. */
  charged(b: Buyer, o: Made, paid: Answer): Promise<number>;
  /** What came back to the buyer for it. */
  refunded(b: Buyer, o: Made, charged: number): Promise<number>;
}

const payFields = (o: Made) => ({ uid: '1', totalFee: Math.round(o.pay_price * 100), out_trade_no: o.order_number, title: '订单支付', type: 'goods' });

const CHANNELS: Channel[] = [
  {
    name: 'wallet',
    rounds: 30,
    spread: 90,
    buyer: () => newBuyer(s, { money: 10_000_000 }),
    pay: (b, o) => main(s, 'order/kh/paybalance', { ...payFields(o), pay_password: '123456', pay_type: 'balance' }, opts(b.token)),
    charged: async (b, o) => 0 - sum(await ledger(b.userId, o.order_number, 'pay')),
    refunded: async (b, o) => sum(await ledger(b.userId, o.order_number, 'refund')),
  },
  {
    name: 'on account',
    rounds: 10,
    spread: 10,
    async buyer() {
      const b = await newBuyer(s);
      await s.db.insertInto('jizhan_account').values({ user_id: b.userId, shop_id: shopId, credit_limit: 10_000_000 }).execute();
      return b;
    },
    pay: (b, o) => main(s, 'jizhan/kh/payment', { ...payFields(o), pay_type: 'jizhan' }, opts(b.token)),
    // Each round's buyer is new: what they owe is what this order charged, less what came back.
    charged: (b) => jizhanUsed(b.userId),
    refunded: async (b, _o, charged) => charged - (await jizhanUsed(b.userId)),
  },
  {
    name: 'outside channel',
    rounds: 10,
    spread: 10,
    buyer: () => newBuyer(s),
    async pay(b, o) {
      const opened = await call(s, 'pay-center', 'order/create', { provider: 'wxpay', out_trade_no: o.order_number }, opts(b.token));
      expect(opened.code, opened.msg).toBe(0);
      const r = await s.app.inject({ method: 'POST', url: `/dev/pay/${String(opened.out_trade_no)}` });
      return { ...(r.json() as Answer), total_fee: opened.total_fee };
    },
    // The channel took the trade's amount (as it was opened) when it answered the payer.
    charged: async (_b, _o, paid) => (paid.code === 0 ? Number(paid.total_fee) : 0),
    refunded: async (_b, o) => (await orderRow(o.order_number)).refund_money,
  },
];

describe.each(CHANNELS)('a price change racing a payment ($name)', (ch) => {
  it(
    `ends each of ${ch.rounds} rounds with charged = recorded = refundable`,
    async () => {
      for (let i = 0; i < ch.rounds; i++) {
        const b = await ch.buyer();
        const o = await order(b, 10_000);
        // The manager's change follows the payment by 0–90 ms (0–10 without a password).
        const paying = ch.pay(b, o);
        await sleep((i * 31) % (ch.spread + 1));
        const [paid, changed] = await Promise.all([paying, changePrice(o, 80)]);
        const charged = await ch.charged(b, o, paid);
        const row = await orderRow(o.order_number);
        const round = `round ${i}: pay "${paid.msg}", change "${changed.msg}"`;
        if (row.status === 1) {
          expect(paid.code, round).toBe(0);
          // Paid first (the change is refused), or paid at the new amount after it.
          if (changed.code === 0) expect(row.pay_money, round).toBe(8000);
          else expect(changed.msg, round).toBe('订单已支付，不能修改价格');
          expect(charged, round).toBe(row.pay_money);
          expect(await recorded(o.order_number), round).toBe(charged);
          await refund(b, o);
          expect(await ch.refunded(b, o, charged), round).toBe(charged);
        } else {
          expect(changed.code, round).toBe(0);
          expect(row).toMatchObject({ status: 0, pay_money: 8000 });
          expect(await recorded(o.order_number), round).toBe(0);
          if (ch.name === 'outside channel') {
            // Money that arrived for the old amount is kept in the buyer's wallet.
            expect(sum(await ledger(b.userId, o.order_number, 'adjust')), round).toBe(charged);
          } else {
            expect(paid.msg, round).toMatch(/^订单金额已变(更，请重新支付|化，请刷新后重新支付)$/);
            expect(charged, round).toBe(0);
          }
        }
      }
    },
    120_000,
  );
});

const openOutside = async (b: Buyer, o: Made, provider = 'wxpay') => {
  const r = await call(s, 'pay-center', 'order/create', { provider, out_trade_no: o.order_number }, opts(b.token));
  expect(r.code, r.msg).toBe(0);
  return { no: String(r.out_trade_no), fee: Number(r.total_fee) };
};
/** The payer pays a trade at its (simulated) channel, which then notifies us. */
const settle = async (no: string) => (await s.app.inject({ method: 'POST', url: `/dev/pay/${no}` })).json() as Answer;
const payWallet = (b: Buyer, o: Made, fee = Math.round(o.pay_price * 100)) =>
  main(s, 'order/kh/paybalance', { ...payFields(o), totalFee: fee, pay_password: '123456', pay_type: 'balance' }, opts(b.token));
const walletOf = async (userId: number) => (await s.db.selectFrom('user').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money;
const tradeRow = (no: string) => s.db.selectFrom('payment').selectAll().where('out_trade_no', '=', no).executeTakeFirstOrThrow();

describe('an order whose old amount arrived after a price change', () => {
  it.each([
    ['the wallet', async (b: Buyer, o: Made) => expect((await payWallet(b, o, 8000)).code).toBe(0)],
    [
      'an outside channel',
      async (b: Buyer, o: Made) => {
        const t = await openOutside(b, o);
        expect(t.fee).toBe(8000);
        expect((await settle(t.no)).code).toBe(0);
      },
    ],
  ])('is paid at the new amount through %s and refunded at it', async (_how, payNew) => {
    const b = await newBuyer(s, { money: 50_000 });
    const o = await order(b, 10_000);
    const old = await openOutside(b, o);
    expect((await changePrice(o, 80)).code).toBe(0);
    // The payer pays the old QR code: the money is kept in the wallet, the order still waits.
    expect((await settle(old.no)).code).toBe(0);
    expect(await walletOf(b.userId)).toBe(60_000);
    expect((await orderRow(o.order_number)).status).toBe(0);

    await payNew(b, o);
    const row = await orderRow(o.order_number);
    expect(row).toMatchObject({ status: 1, pay_money: 8000 });
    // The old trade's channel repeating itself changes nothing.
    expect((await settle(old.no)).code).toBe(0);
    expect(await recorded(o.order_number)).toBe(8000);
    const before = await walletOf(b.userId);
    await refund(b, o);
    expect((await orderRow(o.order_number)).refund_money).toBe(8000);
    if (row.pay_type === 'balance') expect(await walletOf(b.userId)).toBe(before + 8000);
    else expect(await walletOf(b.userId)).toBe(before);
  });
});

describe('outside money racing a wallet payment of the same order', () => {
  it('is kept in the wallet when the wallet paid first, never dropped (20 rounds)', async () => {
    for (let i = 0; i < 20; i++) {
      const b = await newBuyer(s, { money: 50_000 });
      const o = await order(b, 10_000);
      const t = await openOutside(b, o);
      const paying = payWallet(b, o);
      await sleep((i * 37) % 91);
      const [wallet, outside] = await Promise.all([paying, settle(t.no)]);
      const round = `round ${i}: wallet "${wallet.msg}", channel "${outside.msg}"`;
      const debit = 0 - sum(await ledger(b.userId, o.order_number, 'pay'));
      const kept = sum(await ledger(b.userId, t.no, 'adjust'));
      const trade = await tradeRow(t.no);
      // What the channel took (it answered the payer) either paid the order or is in the wallet.
      const taken = outside.code === 0 ? 10_000 : 0;
      const paidByTrade = trade.status === 1 ? trade.amount : 0;
      expect(taken, round).toBe(paidByTrade + kept);
      // The order is paid once, by one of the two.
      expect((await orderRow(o.order_number)).status, round).toBe(1);
      expect((wallet.code === 0 ? 1 : 0) + (paidByTrade ? 1 : 0), round).toBe(1);
      expect(debit, round).toBe(wallet.code === 0 ? 10_000 : 0);
      expect(await walletOf(b.userId), round).toBe(50_000 - debit + kept);
    }
  }, 120_000);
});
