/*
 * Exercises wallet top-ups through an in-process server and its database, from parsing the amount
 * to the balance, the ledger and the lists a user sees. Most tests share the server held in `s`
 * and keep apart by making a fresh buyer, whose wallet starts at 0 unless money is given. The
 * usual path is to create a top-up under a trade number, settle it through the simulated channel
 * or a direct paid notice, then read the results back. The list tests lean on records already
 * present for the demo customer, and one of them deletes such a record, so their order can matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, main, makeServer } from './helpers.js';
import { addProduct, balanceOf, buyNow, newBuyer, opts } from './order-create.fixture.js';
import { applyPaidNotice } from '../src/modules/order/paying.js';
import { expireOrders } from '../src/modules/order/service.js';
import { ledgerSum } from '../src/modules/wallet/repository.js';
import { topUpFen } from '../src/modules/wallet/rules.js';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Keeps trade numbers distinct when several are made within one millisecond. The result is `NO`
 * plus 9 and 14 characters, 25 in total.
 */
let n = 0;
/** A trade number as the top-up page makes it. */
const tradeNo = () => `NO${Date.now().toString(36).padStart(9, '0')}${String(++n).padStart(14, '0')}`;

const pay = (token: string, url: string, data: Record<string, unknown>) => call(s, 'pay-center', url, data, opts(token));
/**
 * Returns the response with the trade number added as `no`, so a caller can pay or query what it
 * just opened. `price` is unknown on purpose, since some tests send invalid amounts, and passing
 * `no` reuses an existing number.
 */
const create = (token: string, price: unknown, no = tradeNo(), provider = 'wxpay') =>
  pay(token, 'recharge/create', { provider, env: false, userid: '1', price, order_number: no, type: 'App' }).then((r) => Object.assign(r, { no }));
/**
 * Settles by trade number alone: no token is sent, so the caller's identity plays no part.
 */
const devPay = (no: string) => s.app.inject({ method: 'POST', url: `/dev/pay/${no}` }).then((r) => r.json() as { code: number; msg: string });
/**
 * Counts the payments of every user, so a before and after comparison holds only while no other
 * test is writing to the same database.
 */
const countPayments = async () => (await s.db.selectFrom('payment').select('id').execute()).length;
/**
 * `data` is spread last and can override the paging defaults. Without a token the request goes out
 * as a visitor.
 */
const list = (url: string, token: string | undefined, data: Record<string, unknown> = {}) => main(s, url, { pageNumber: 1, pageSize: 50, ...data }, token ? opts(token) : {});
/**
 * Drops the response code, so use `list` where a refusal is what matters.
 */
const rows = async <T = Record<string, unknown>>(url: string, token: string, data: Record<string, unknown> = {}) => (await list(url, token, data)).data as T[];

describe('top-up amount', () => {
  // The second argument of `topUpFen` is the maximum in fen, and it is inclusive: 50000 yuan gives
  // exactly 5,000,000.
  it.each([
    [100, 10_000],
    ['0.01', 1],
    [12.5, 1250],
    ['50000', 5_000_000],
  ])('%s yuan is %i fen', (v, fen) => {
    expect(topUpFen(v, 5_000_000)).toEqual({ ok: true, fen });
  });

  // Several of these look numeric but must still fail: 1.234 has a fraction of a fen, '1e3' uses
  // exponent notation though it would be within the limit, and '50000.01' is 5,000,001 fen, one
  // over the maximum.
  it.each([['abc'], [''], [0], ['0.00'], [-5], ['1.234'], [1e-7], ['1e3'], [Infinity], [null], ['50000.01'], ['99999999999999999']])('refuses %s', (v) => {
    expect(topUpFen(v, 5_000_000).ok).toBe(false);
  });

  it('refuses a bad amount or trade number with its message and creates nothing', async () => {
    const b = await newBuyer(s);
    // Taken after the buyer exists, so the later comparison covers just the four refused requests.
    const before = await countPayments();
    expect((await create(b.token, 'abc')).msg).toBe('请输入正确的充值金额');
    expect((await create(b.token, 0.001)).msg).toBe('请输入正确的充值金额');
    expect((await create(b.token, 50_001)).msg).toBe('单次充值不能超过50000元');
    expect((await create(b.token, 100, 'NO123')).msg).toBe('充值单号无效');
    expect(await countPayments()).toBe(before);
  });

  it('keeps to the configured maximum, and outside demo mode no channel is open', async () => {
    // The limit and the mode are given when a server is made, so this test needs two of its own
    // and must close both. The `pay` and `create` helpers are bound to `s` and cannot be used
    // here.
    const small = await makeServer({ KELVO_RECHARGE_MAX_YUAN: '200' });
    const prod = await makeServer({ KELVO_MODE: 'production' });
    try {
      const b = await newBuyer(small);
      // One fen over the limit: 200.01 yuan is 20,001 fen against 20,000. The next request sends
      // exactly 200 and passes.
      const r = await call(small, 'pay-center', 'recharge/create', { provider: 'wxpay', price: 200.01, order_number: tradeNo() }, opts(b.token));
      expect(r.msg).toBe('单次充值不能超过200元');
      expect((await call(small, 'pay-center', 'recharge/create', { provider: 'wxpay', price: 200, order_number: tradeNo() }, opts(b.token))).code).toBe(0);
      const p = await newBuyer(prod);
      // The amount is valid, so the refusal can only concern the channel.
      expect((await call(prod, 'pay-center', 'recharge/create', { provider: 'wxpay', price: 10, order_number: tradeNo() }, opts(p.token))).msg).toBe('该支付方式暂未开通');
    } finally {
      await small.close();
      await prod.close();
    }
  });
});

describe('crediting a top-up', () => {
  it('credits the wallet once through the simulated channel, with its ledger row and record', async () => {
    // Balances are in fen: the opening 1000 plus 8880 for 88.8 yuan gives the 9880 expected below.
    const b = await newBuyer(s, { money: 1000 });
    const c = await create(b.token, '88.8');
    expect(c).toMatchObject({ code: 0, out_trade_no: c.no, total_fee: 8880 });
    expect(String(c.codeUrl)).toMatch(new RegExp(`/dev/pay/${c.no}$`));
    // Before payment the query succeeds with `orderPaid` false, while the pay data is refused;
    // both change once the channel reports the money.
    expect(await pay(b.token, 'recharge/query', { out_trade_no: c.no })).toMatchObject({ code: 0, orderPaid: false });
    expect((await main(s, 'recharge/kh/getpaydata', { id: c.no }, opts(b.token))).code).not.toBe(0);
    expect((await devPay(c.no)).code).toBe(0);
    expect(await pay(b.token, 'recharge/query', { out_trade_no: c.no })).toMatchObject({ code: 0, orderPaid: true });
    expect((await main(s, 'recharge/kh/getpaydata', { id: c.no }, opts(b.token))).data).toMatchObject({ order_number: c.no, pay_price: 88.8 });
    expect(await balanceOf(s, b.userId)).toBe(9880);
    // An exact match, so a second credit would show as an extra row. The opening 1000 has no row
    // here, and lists give yuan where balances give fen.
    expect(await rows('money/pub/getList', b.token)).toEqual([expect.objectContaining({ type: 'recharge', title: '余额充值', money: 88.8 })]);
    expect(await rows('recharge/pub/getList', b.token)).toEqual([
      expect.objectContaining({ order_number: c.no, status_text: '充值成功', pay_data: { pay_type: 'wxpay', pay_type_str: '微信支付' }, price_data: { pay_price: 88.8, goods_price: 88.8 }, platform: 'App' }),
    ]);
    // Paid: the number cannot be opened again.
    expect((await create(b.token, '88.8', c.no)).code).not.toBe(0);
  });

  it('credits once when the paid notice arrives 5 times, and not at all for a wrong amount', async () => {
    const b = await newBuyer(s);
    const c = await create(b.token, 50, tradeNo(), 'alipay');
    // One fen short of 5000. The refusal must also leave the payment open, because the correct
    // notices that follow still have to credit it.
    expect((await applyPaidNotice(s.db, { outTradeNo: c.no, totalFee: 4999, transactionId: 'W' })).ok).toBe(false);
    expect(await balanceOf(s, b.userId)).toBe(0);
    const results = [];
    // The transaction ids differ on purpose, so crediting once cannot rest on spotting a repeated
    // id.
    for (let i = 0; i < 5; i++) results.push(await applyPaidNotice(s.db, { outTradeNo: c.no, totalFee: 5000, transactionId: `T${i}` }));
    expect(results.filter((r) => r.ok && r.changed)).toHaveLength(1);
    expect(await balanceOf(s, b.userId)).toBe(5000);
    expect(await s.db.selectFrom('money_log').select('id').where('user_id', '=', b.userId).execute()).toHaveLength(1);
  });

  it('credits once when 50 queries race the paid notices', async () => {
    const b = await newBuyer(s);
    const c = await create(b.token, 30);
    // Nothing is awaited until the `Promise.all` below, so the queries overlap with six attempts
    // to settle: five notices and one simulated payment.
    const queries = Array.from({ length: 50 }, () => pay(b.token, 'recharge/query', { out_trade_no: c.no }));
    const notices = Array.from({ length: 5 }, (_, i) => applyPaidNotice(s.db, { outTradeNo: c.no, totalFee: 3000, transactionId: `R${i}` }));
    const [answers] = await Promise.all([Promise.all(queries), Promise.all(notices), devPay(c.no)]);
    // Only the code is checked, as a query may be answered before or after the credit. The second
    // round starts once everything has settled and must report paid.
    expect(answers.every((a) => a.code === 0)).toBe(true);
    const after = await Promise.all(Array.from({ length: 50 }, () => pay(b.token, 'recharge/query', { out_trade_no: c.no })));
    expect(after.every((a) => a.orderPaid === true)).toBe(true);
    expect(await balanceOf(s, b.userId)).toBe(3000);
    // The ledger is compared as well as the balance, so a duplicate row beside a correct balance
    // would still fail.
    expect(await ledgerSum(s.db, b.userId)).toBe(3000);
  });

  it('credits a top-up whose payment was closed when the money still arrives', async () => {
    const b = await newBuyer(s);
    const c = await create(b.token, 20);
    // Sets the closed state straight in the database, leaving the wallet untouched until the late
    // notice.
    await s.db.updateTable('payment').set({ status: -1 }).where('out_trade_no', '=', c.no).execute();
    expect((await applyPaidNotice(s.db, { outTradeNo: c.no, totalFee: 2000, transactionId: 'LATE' })).ok).toBe(true);
    expect(await balanceOf(s, b.userId)).toBe(2000);
  });
});

describe('foreign trade numbers', () => {
  it("neither reads nor reopens another user's top-up, and keeps order numbers and top-ups apart", async () => {
    const a = await newBuyer(s);
    const other = await newBuyer(s);
    const c = await create(a.token, 10);
    for (const r of [
      await pay(other.token, 'recharge/query', { out_trade_no: c.no }),
      await main(s, 'recharge/kh/getpaydata', { id: c.no }, opts(other.token)),
      await call(s, 'pmr-payment', 'toutiao/pub/find_recharge', { out_trade_no: c.no }, opts(other.token)),
    ])
      expect(r.code).toBe(404);
    // The amount equals the original, so only the owner differs.
    expect((await create(other.token, 10, c.no)).msg).toBe('充值单号无效');
    // The same number for another amount is refused rather than changing what the payer agreed to.
    expect((await create(a.token, 99, c.no)).code).not.toBe(0);
    // 1000 fen is 10 yuan, the same amount as the top-up tried with this order's number below, so
    // a differing amount cannot explain that refusal.
    const g = await addProduct(s, { price: 1000, stock: 10 });
    const o = (await buyNow(s, a, g)).data as { order_number: string };
    expect((await pay(a.token, 'recharge/query', { out_trade_no: o.order_number })).code).toBe(404);
    expect((await create(a.token, 10, o.order_number)).msg).toBe('充值单号无效');
    expect(await balanceOf(s, a.userId)).toBe(0);
  });
});

describe('wallet lists', () => {
  let demo: string;
  let admin: string;
  let shopb: string;
  let demoId: number;
  beforeAll(async () => {
    [demo, admin, shopb] = await Promise.all([login(s, 'demo'), login(s, 'admin'), login(s, 'shopb')]);
    demoId = (await s.db.selectFrom('user').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow()).id;
  });

  // The customer sends the demo user's id and must still get their own single row, the same as
  // without the filter. The demo customer has more than one row, so a leak would change the count.
  it.each(['recharge/pub/getList', 'money/pub/getList', 'payment/pub/getList'])('%s: a visitor reads nothing, a customer only their own rows', async (url) => {
    expect((await list(url, undefined, { user_id: String(demoId) })).code).toBe(30201);
    const b = await newBuyer(s);
    await devPay((await create(b.token, 5)).no);
    const mine = await rows<{ nickname: string }>(url, b.token, { user_id: String(demoId) });
    expect(mine.length).toBe(1);
    expect((await rows(url, demo)).length).toBeGreaterThan(1);
    expect(await rows(url, b.token)).toEqual(mine);
  });

  it("shows a manager the shop's rows, by user when asked", async () => {
    const all = await rows<{ nickname: string }>('money/pub/getList', admin);
    expect(new Set(all.map((r) => r.nickname)).size).toBeGreaterThan(1);
    const demoOnly = await rows<{ nickname: string }>('money/pub/getList', admin, { user_id: demoId });
    expect(demoOnly.length).toBeGreaterThan(0);
    expect(demoOnly.every((r) => r.nickname === '演示顾客')).toBe(true);
    // shopb does not manage the first shop: asking it for the demo customer's rows there gives nothing.
    expect(await rows('money/pub/getList', shopb, { user_id: demoId })).toEqual([]);
  });

  it('draws the money and payment records the cards show', async () => {
    const money = await rows<{ type: string; money: number }>('money/pub/getList', demo);
    expect(money.some((r) => r.type === 'pay' && r.money < 0)).toBe(true);
    expect(money.some((r) => r.type === 'refund' && r.money > 0)).toBe(true);
    const pays = await rows<{ status: number; total_fee: number; transaction_id?: string; type: string; order_id?: string }>('payment/pub/getList', demo);
    // Needs demo records in all three states: 1 is paid, -1 is closed and 0 is neither. The delete
    // test below removes one with -1, so it should stay after this one.
    expect(new Set(pays.map((p) => p.status))).toEqual(new Set([-1, 0, 1]));
    expect(pays.filter((p) => p.status === 1).every((p) => !!p.transaction_id)).toBe(true);
    expect(pays.filter((p) => p.status < 1).every((p) => p.transaction_id === undefined)).toBe(true);
    expect(pays.filter((p) => p.type === 'goods').every((p) => !!p.order_id)).toBe(true);
  });

  it('lets only a manager of the shop delete, and only a record that never took money', async () => {
    const pays = await rows<{ _id: string; status: number }>('payment/pub/getList', demo);
    const paid = pays.find((p) => p.status === 1)!;
    const unpaid = pays.find((p) => p.status === -1)!;
    // `scene` selects the shop the request is made for; shopb's attempt goes through its own.
    const del = (token: string, id: string, scene = 'kelvo-a') => main(s, 'payment/pub/delete', { id }, { token, scene });
    // The refused attempts come first, while the record still exists, so their codes reflect
    // missing rights. The final 404 comes from the record being gone.
    expect((await del(demo, unpaid._id)).code).toBe(403);
    expect((await del(shopb, unpaid._id, 'kelvo-b')).code).toBe(404);
    expect((await del(admin, paid._id)).msg).toBe('已支付的记录不能删除');
    expect((await del(admin, unpaid._id)).code).toBe(0);
    expect((await rows<{ _id: string }>('payment/pub/getList', demo)).map((p) => p._id)).not.toContain(unpaid._id);
    expect((await del(admin, unpaid._id)).code).toBe(404);
  });
});

describe('the ledger', () => {
  it('adds up to the balance, for the demo customer and after a run of mixed movements', async () => {
    const demoId = (await s.db.selectFrom('user').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow()).id;
    expect(await ledgerSum(s.db, demoId)).toBe(await balanceOf(s, demoId));

    const b = await newBuyer(s);
    await devPay((await create(b.token, 100)).no);
    const g = await addProduct(s, { price: 2500, stock: 10 });
    const o1 = (await buyNow(s, b, g)).data as { order_number: string };
    const byBalance = { uid: '1', totalFee: 2500, pay_password: '123456', out_trade_no: o1.order_number, pay_type: 'balance', title: '订单支付', type: 'goods' };
    expect((await main(s, 'order/kh/paybalance', byBalance, opts(b.token))).code).toBe(0);
    // Money for an order closed in the meantime goes back to the wallet.
    const o2 = (await buyNow(s, b, g)).data as { order_number: string };
    // The payment has to be opened before the order expires, otherwise the late money would have
    // nothing to arrive on.
    await call(s, 'pay-center', 'order/create', { provider: 'wxpay', out_trade_no: o2.order_number }, opts(b.token));
    // Passes a time one millisecond past the timeout instead of waiting. The call names no order,
    // so it is not limited to this buyer's.
    await expireOrders(s.db, Date.now() + s.settings.orderTimeoutMs + 1);
    await devPay(o2.order_number);
    await devPay((await create(b.token, '0.5')).no);
    // In fen: 10,000 topped up, 2500 spent, 2500 returned for the closed order and 50 from the
    // last top-up, which makes 10,050.
    expect(await balanceOf(s, b.userId)).toBe(10_000 - 2500 + 2500 + 50);
    expect(await ledgerSum(s.db, b.userId)).toBe(await balanceOf(s, b.userId));
    const kinds = (await rows<{ type: string; money: number }>('money/pub/getList', b.token)).map((r) => [r.type, r.money]);
    // Newest first, in yuan, with spending negative.
    expect(kinds).toEqual([
      ['recharge', 0.5],
      ['refund', 25],
      ['pay', -25],
      ['recharge', 100],
    ]);
  });
});
