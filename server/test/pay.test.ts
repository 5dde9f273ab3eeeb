/*
 * Pays orders of freshly made buyers from the wallet, on account and through the simulated outside
 * channels, then checks what the attempts leave in the order, the wallet and the logs. A typical
 * test makes a buyer, gets an order from orderOf, pays it and reads the row back with statusOf.
 * One server and one database serve all the tests, so they stay apart by using their own buyers
 * and products. Product prices, balances and credit limits are in cents, while pay_price and the
 * recharge price are in yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, main, makeServer } from './helpers.js';
import { addProduct, balanceOf, buyNow, newBuyer, opts } from './order-create.fixture.js';
import { applyPaidNotice } from '../src/modules/order/paying.js';
import { expireOrders } from '../src/modules/order/service.js';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * One order has two keys here: order_id is matched against orders.uid, while order_number is what
 * the payment calls take as out_trade_no. They can't be swapped.
 */
interface Made {
  order_id: string;
  order_number: string;
  pay_price: number;
}

/**
 * The code check ends a test here when the order itself is refused, before a payment could fail
 * for that reason. Each call adds its own product with 100 in stock, so ten orders of one buyer
 * never compete for stock.
 */
async function orderOf(b: { token: string; addressId: string }, price: number) {
  const g = await addProduct(s, { price, stock: 100 });
  const r = await buyNow(s, b, g);
  expect(r.code).toBe(0);
  return r.data as Made;
}

/**
 * totalFee is in cents, so pay_price is multiplied by 100: an order of 1250 cents has a pay_price
 * of 12.5 and sends 1250. Tests override the password or the amount to provoke a refusal.
 */
const payBalance = (token: string, o: Made, pay_password = '123456', totalFee = o.pay_price * 100) =>
  main(s, 'order/kh/paybalance', { uid: '1', totalFee, pay_password, out_trade_no: o.order_number, pay_type: 'balance', title: '订单支付', type: 'goods' }, opts(token));

const statusOf = async (o: Made) => (await s.db.selectFrom('orders').select(['status', 'pay_type']).where('uid', '=', o.order_id).executeTakeFirstOrThrow());

describe('channel list', () => {
  it('offers balance, on account only to the customers allowed it, and the simulated channels', async () => {
    // Without a token the list is asked for as a visitor. The values are compared with toEqual, so
    // the order of the channels counts as well as their presence.
    const values = async (token?: string) => ((await main(s, 'config/pub/payconfig', {}, token ? opts(token) : {})).data as { value: string }[]).map((c) => c.value);
    expect(await values()).toEqual(['balance', 'wxpay', 'alipay']);
    const b = await newBuyer(s);
    expect(await values(b.token)).toEqual(['balance', 'wxpay', 'alipay']);
    const demoToken = (await call(s, 'user-center', 'login', { username: 'demo', password: 'demo123456' })).newToken as { token: string };
    expect(await values(demoToken.token)).toEqual(['balance', 'jizhan', 'wxpay', 'alipay']);
  });
});

describe('balance payment', () => {
  it('checks the payment password, then pays once and writes the ledger', async () => {
    const b = await newBuyer(s, { money: 10_000 });
    const o = await orderOf(b, 1250);
    // A wrong password has to leave the order unpaid: getpaydata still refuses it on the next
    // line, and answers code 0 only after the real payment.
    expect(await payBalance(b.token, o, '654321')).toMatchObject({ msg: '支付密码错误' });
    expect((await main(s, 'order/kh/getpaydata', { id: o.order_number }, opts(b.token))).code).not.toBe(0);
    expect(await payBalance(b.token, o)).toMatchObject({ code: 0 });
    expect(await balanceOf(s, b.userId)).toBe(8750);
    expect(await statusOf(o)).toEqual({ status: 1, pay_type: 'balance' });
    expect((await main(s, 'order/kh/getpaydata', { id: o.order_number }, opts(b.token))).code).toBe(0);
    expect((await payBalance(b.token, o)).msg).toContain('已支付');
    const log = await s.db.selectFrom('money_log').select(['amount', 'balance', 'kind']).where('user_id', '=', b.userId).execute();
    // Three attempts leave a single ledger row: the wrong password and the repeated payment write
    // nothing. The row holds the signed change and the balance after it, 10000 - 1250 = 8750.
    expect(log).toEqual([{ amount: -1250, balance: 8750, kind: 'pay' }]);
  });

  // The last column is either the answer code 0 or the expected refusal text, and the checks on
  // wallet and status branch on it. Paying takes 1250 down to exactly 0 with status 1; the refusal
  // leaves 1249 and status 0.
  it.each([
    ['exactly the balance pays', 1250, 0],
    ['one cent short is refused', 1249, '余额不足'],
  ])('%s', async (_n, money, want) => {
    const b = await newBuyer(s, { money });
    const o = await orderOf(b, 1250);
    const r = await payBalance(b.token, o);
    if (want === 0) expect(r.code).toBe(0);
    else expect(r.msg).toBe(want);
    expect(await balanceOf(s, b.userId)).toBe(want === 0 ? 0 : money);
    expect((await statusOf(o)).status).toBe(want === 0 ? 1 : 0);
  });

  it('tells a buyer without a payment password to set one, and refuses an amount the order no longer has', async () => {
    const none = await newBuyer(s, { money: 10_000, payPassword: null });
    expect((await payBalance(none.token, await orderOf(none, 500))).msg).toBe('您还没有设置支付密码');
    const b = await newBuyer(s, { money: 10_000 });
    const o = await orderOf(b, 500);
    // The password is right and the wallet is full enough, so only the sent amount of 1 against an
    // order of 500 can cause this refusal.
    expect((await payBalance(b.token, o, '123456', 1)).msg).toContain('金额已变化');
    expect(await balanceOf(s, b.userId)).toBe(10_000);
  });

  it('locks the payment password after 5 wrong tries a day', async () => {
    const b = await newBuyer(s, { money: 10_000 });
    const o = await orderOf(b, 500);
    for (let i = 0; i < 5; i++) expect((await payBalance(b.token, o, '000000')).msg).toBe('支付密码错误');
    // The sixth try uses the right password, which shows that the lock is checked whatever the
    // password is. The untouched balance confirms that nothing was paid behind the message.
    expect((await payBalance(b.token, o)).msg).toContain('次数过多');
    expect(await balanceOf(s, b.userId)).toBe(10_000);
  });

  it('pays an order once when 50 payments of it arrive at once', async () => {
    const b = await newBuyer(s, { money: 100_000 });
    const o = await orderOf(b, 3000);
    // All 50 requests start before any answer is awaited, so they overlap on one order. The wallet
    // could cover 33 payments of 3000, so a shortage of money can't hide a double payment: one
    // must succeed, leaving 97000 and one ledger row.
    const answers = await Promise.all(Array.from({ length: 50 }, () => payBalance(b.token, o)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(await balanceOf(s, b.userId)).toBe(97_000);
    expect(await s.db.selectFrom('money_log').select('id').where('user_id', '=', b.userId).execute()).toHaveLength(1);
  });

  it('pays exactly 3 of 10 orders of 30 yuan from a balance of 100', async () => {
    const b = await newBuyer(s, { money: 10_000 });
    const list = [];
    for (let i = 0; i < 10; i++) list.push(await orderOf(b, 3000));
    // Two rounds of five at once: the password lock lets five guesses through at a time.
    const answers = [...(await Promise.all(list.slice(0, 5).map((o) => payBalance(b.token, o)))), ...(await Promise.all(list.slice(5).map((o) => payBalance(b.token, o))))];
    // 10000 covers three payments of 3000 and leaves 1000, too little for a fourth. The other
    // seven must all fail for lack of balance, which rules out the password lock as the cause.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '余额不足')).toBe(true);
    expect(await balanceOf(s, b.userId)).toBe(1000);
    const paid = await s.db.selectFrom('orders').select('id').where('user_id', '=', b.userId).where('status', '=', 1).execute();
    expect(paid).toHaveLength(3);
  });
});

describe('on account', () => {
  it('pays within the credit limit of an allowed customer and refuses others', async () => {
    const b = await newBuyer(s);
    const o = await orderOf(b, 2000);
    // The same body is sent before and after the account row is inserted, so that row alone turns
    // the refusal into a payment.
    const body = { uid: '1', totalFee: 2000, out_trade_no: o.order_number, pay_type: 'jizhan', title: '订单支付', type: 'goods' };
    expect((await main(s, 'jizhan/kh/payment', body, opts(b.token))).msg).toBe('您没有开通记账支付');
    const shop = await s.db.selectFrom('shop').select('id').where('database', '=', 'kelvo-a').executeTakeFirstOrThrow();
    // A limit of 2999 leaves 999 after the first order of 2000, so the second order of 1000 is
    // refused for a single cent.
    await s.db.insertInto('jizhan_account').values({ user_id: b.userId, shop_id: shop.id, credit_limit: 2999 }).execute();
    expect((await main(s, 'jizhan/kh/payment', body, opts(b.token))).code).toBe(0);
    expect(await statusOf(o)).toEqual({ status: 1, pay_type: 'jizhan' });
    const o2 = await orderOf(b, 1000);
    expect((await main(s, 'jizhan/kh/payment', { ...body, totalFee: 1000, out_trade_no: o2.order_number }, opts(b.token))).msg).toBe('记账额度不足');
  });
});

describe('outside channels (simulated)', () => {
  it('creates a payment with a QR address, and paying it there marks the order paid', async () => {
    const b = await newBuyer(s);
    const o = await orderOf(b, 1999);
    const c = await call(s, 'pay-center', 'order/create', { provider: 'wxpay', env: false, out_trade_no: o.order_number, uid: '1' }, opts(b.token));
    expect(c.code).toBe(0);
    expect(String(c.codeUrl)).toMatch(new RegExp(`/dev/pay/${o.order_number}$`));
    // Asked before and after the payment, so orderPaid is seen to change from false to true for
    // the same order.
    const q = () => call(s, 'pay-center', 'order/query', { out_trade_no: o.order_number }, opts(b.token));
    expect(await q()).toMatchObject({ code: 0, orderPaid: false });
    const page = await s.app.inject({ method: 'GET', url: `/dev/pay/${o.order_number}` });
    // The page shows yuan: 1999 cents appear as 19.99.
    expect(page.body).toContain('19.99');
    const paid = await s.app.inject({ method: 'POST', url: `/dev/pay/${o.order_number}` });
    expect(paid.json()).toMatchObject({ code: 0 });
    expect(await q()).toMatchObject({ code: 0, orderPaid: true });
    expect(await statusOf(o)).toEqual({ status: 1, pay_type: 'wxpay' });
    // Another user cannot create or read a payment of this order.
    const other = await newBuyer(s);
    expect((await call(s, 'pay-center', 'order/query', { out_trade_no: o.order_number }, opts(other.token))).code).not.toBe(0);
    expect((await call(s, 'pay-center', 'order/create', { provider: 'wxpay', out_trade_no: o.order_number }, opts(other.token))).code).not.toBe(0);
  });

  it('applies a paid notification once however often it arrives, and a wrong amount not at all', async () => {
    const b = await newBuyer(s);
    const o = await orderOf(b, 800);
    await call(s, 'pay-center', 'order/create', { provider: 'alipay', out_trade_no: o.order_number }, opts(b.token));
    // The amount must equal the order's 800. A notice of 1 is refused and leaves the order at
    // status 0, still open for the correct notices below.
    const wrong = await applyPaidNotice(s.db, { outTradeNo: o.order_number, totalFee: 1, transactionId: 'T0' });
    expect(wrong.ok).toBe(false);
    expect((await statusOf(o)).status).toBe(0);
    const results = [];
    // Every repeat carries a different transactionId, T0 to T4, so applying the payment once can't
    // depend on the id being seen before. T0 also belonged to the refused notice.
    for (let i = 0; i < 5; i++) results.push(await applyPaidNotice(s.db, { outTradeNo: o.order_number, totalFee: 800, transactionId: `T${i}` }));
    expect(results.filter((r) => r.ok && r.changed)).toHaveLength(1);
    const row = await s.db.selectFrom('orders').select(['id', 'status']).where('uid', '=', o.order_id).executeTakeFirstOrThrow();
    expect(row.status).toBe(1);
    const logs = await s.db.selectFrom('order_log').select('title').where('order_id', '=', row.id).where('title', '=', '订单已支付').execute();
    expect(logs).toHaveLength(1);
    // The four surplus notices must not be credited to the wallet either, unlike money for a
    // timed-out order.
    expect(await balanceOf(s, b.userId)).toBe(0);
  });

  it('does not pay a timed-out order, and money arriving for it afterwards goes to the wallet', async () => {
    const b = await newBuyer(s, { money: 10_000 });
    const o = await orderOf(b, 600);
    await call(s, 'pay-center', 'order/create', { provider: 'wxpay', out_trade_no: o.order_number }, opts(b.token));
    // The second argument stands in for the current time. One millisecond past the timeout expires
    // the order without waiting.
    await expireOrders(s.db, Date.now() + s.settings.orderTimeoutMs + 1);
    expect((await payBalance(b.token, o)).code).not.toBe(0);
    const r = await applyPaidNotice(s.db, { outTradeNo: o.order_number, totalFee: 600, transactionId: 'LATE' });
    // The late notice is accepted although the order stays at status 10: its 600 is added to the
    // untouched 10000, giving 10600.
    expect(r.ok).toBe(true);
    expect((await statusOf(o)).status).toBe(10);
    expect(await balanceOf(s, b.userId)).toBe(10_600);
  });

  it('tops up the wallet through a simulated channel', async () => {
    const b = await newBuyer(s);
    // NO is followed by the time in milliseconds, padded with zeros to 23 digits. The price is in
    // yuan, so 50 becomes 5000 in the wallet.
    const c = await call(s, 'pay-center', 'recharge/create', { provider: 'wxpay', price: 50, order_number: `NO${String(Date.now()).padStart(23, '0')}` }, opts(b.token));
    expect(c.code).toBe(0);
    await s.app.inject({ method: 'POST', url: `/dev/pay/${String(c.out_trade_no)}` });
    // Paying the same recharge again must add nothing: a second credit would make the balance
    // 10000.
    await s.app.inject({ method: 'POST', url: `/dev/pay/${String(c.out_trade_no)}` });
    expect(await balanceOf(s, b.userId)).toBe(5000);
  });
});
