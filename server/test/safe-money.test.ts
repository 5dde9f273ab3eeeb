/*
 * Checks that money is neither lost nor made up when accounts close, payments race cancellations,
 * or amounts arrive in odd forms. Buyers, products and orders are created through the shared
 * fixture, trades are aged by rewriting their creation time, and late channel notices are handed
 * straight to the payment code. Outcomes are read from the answers and also from the payment rows,
 * the balance and the money log. Tests share one server, but each makes its own buyer.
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
afterAll(() => s.close());

let n = 0;
/**
 * Builds a 25-character trade number: the prefix, nine characters of time in base 36 and a
 * 14-digit counter that keeps numbers from the same millisecond apart.
 */
const tradeNo = () => `NO${Date.now().toString(36).padStart(9, '0')}${String(++n).padStart(14, '0')}`;
/**
 * `price` is in units a hundred times larger than the `totalFee` of a notice: a top-up of 30 is
 * paid as 3000.
 */
const topUp = async (token: string, price = 50) => {
  const r = await call(s, 'pay-center', 'recharge/create', { provider: 'wxpay', price, order_number: tradeNo() }, opts(token));
  expect(r.code, r.msg).toBe(0);
  return String(r.out_trade_no);
};
const payment = (no: string) => s.db.selectFrom('payment').select(['status', 'user_id']).where('out_trade_no', '=', no).executeTakeFirstOrThrow();
const ledger = (userId: number) => s.db.selectFrom('money_log').selectAll().where('user_id', '=', userId).execute();
const close = (token: string) => main(s, 'user/kh/closeAccount', {}, opts(token));
/**
 * Moves the user's payments back to one second past the order timeout, so they count as old
 * without any waiting.
 */
const ageTrades = (userId: number) =>
  s.db.updateTable('payment').set((eb) => ({ created_at: eb('created_at', '-', s.settings.orderTimeoutMs + 1000) })).where('user_id', '=', userId).execute();

/**
 * Places an order and fails at once with the server's message if it is refused, so later checks do
 * not fail for an unrelated reason.
 */
async function orderOf(b: Awaited<ReturnType<typeof newBuyer>>, price: number) {
  const g = await addProduct(s, { price, stock: 10 });
  const r = await buyNow(s, b, g);
  expect(r.code, r.msg).toBe(0);
  return r.data as { order_id: string; order_number: string; pay_price: number };
}

describe('closing an account strands no money', () => {
  it('waits for a top-up still open at its channel, and closes the older ones with the account', async () => {
    const b = await newBuyer(s);
    const no = await topUp(b.token);
    // The fresh top-up could still be paid at its channel, so closing is refused. Once aged, it no
    // longer holds the account back and ends with status -1.
    expect((await close(b.token)).msg).toMatch(/进行中的支付或充值/);
    await ageTrades(b.userId);
    expect((await close(b.token)).code).toBe(0);
    expect((await payment(no)).status).toBe(-1);
  });

  it('waits for an outside payment of an order still open at its channel', async () => {
    const b = await newBuyer(s);
    const o = await orderOf(b, 700);
    expect((await call(s, 'pay-center', 'order/create', { provider: 'alipay', out_trade_no: o.order_number }, opts(b.token))).code).toBe(0);
    // The later clock expires the order, but the payment row keeps its real age. Closing must
    // therefore look at the open payment, not just at the order.
    await expireOrders(s.db, Date.now() + s.settings.orderTimeoutMs + 1);
    expect((await close(b.token)).msg).toMatch(/进行中的支付或充值/);
  });

  it.each([
    ['a top-up', 'recharge'],
    ['an order closed unpaid', 'goods'],
  ])('refunds %s paid after the account closed through its channel, crediting nothing', async (_what, kind) => {
    // Both kinds are brought to the same point, an unpaid trade older than the timeout whose owner
    // has closed the account, before the channel reports the money.
    const b = await newBuyer(s);
    let no: string;
    let fee: number;
    if (kind === 'recharge') {
      no = await topUp(b.token, 30);
      fee = 3000;
    } else {
      const o = await orderOf(b, 900);
      expect((await call(s, 'pay-center', 'order/create', { provider: 'wxpay', out_trade_no: o.order_number }, opts(b.token))).code).toBe(0);
      await expireOrders(s.db, Date.now() + s.settings.orderTimeoutMs + 1);
      no = o.order_number;
      fee = 900;
    }
    await ageTrades(b.userId);
    expect((await close(b.token)).code).toBe(0);
    // The notice arrives after the close. It counts as handled, so `ok` is true, but the payment
    // ends as refunded, with status 2.
    const r = await applyPaidNotice(s.db, { outTradeNo: no, totalFee: fee, transactionId: `LATE${n}` });
    expect(r).toMatchObject({ ok: true, refunded: true, msg: '账号已注销，款项已原路退回' });
    expect((await payment(no)).status).toBe(2);
    expect(await balanceOf(s, b.userId)).toBe(0);
    // An empty log shows that the money was not credited and taken back again, which a zero
    // balance alone would not tell.
    expect(await ledger(b.userId)).toEqual([]);
    // The channel repeats its notice: still nothing credited, nothing refunded twice.
    expect(await applyPaidNotice(s.db, { outTradeNo: no, totalFee: fee, transactionId: `LATE${n}` })).toMatchObject({ ok: true, changed: false });
    expect(await balanceOf(s, b.userId)).toBe(0);
  });

  it('the simulated pay page says the money went back', async () => {
    const b = await newBuyer(s);
    const no = await topUp(b.token, 12);
    await ageTrades(b.userId);
    expect((await close(b.token)).code).toBe(0);
    // Code 0 means that the notice was accepted; the message is what tells the payer about the
    // refund.
    expect((await s.app.inject({ method: 'POST', url: `/dev/pay/${no}` })).json()).toEqual({ code: 0, msg: '账号已注销，款项已原路退回' });
    expect(await balanceOf(s, b.userId)).toBe(0);
  });
});

describe('wallet payment racing a cancel', () => {
  it('answers that the order is closed, not that it was paid', async () => {
    const b = await newBuyer(s, { money: 10_000 });
    const o = await orderOf(b, 500);
    // Not awaited here, so the payment is still under way while the cancel runs; its answer is
    // collected after the cancel has succeeded.
    const pay = main(s, 'order/kh/paybalance', { uid: '1', totalFee: 500, pay_password: '123456', out_trade_no: o.order_number, pay_type: 'balance', title: '订单支付', type: 'goods' }, opts(b.token));
    // The payment is checking its password (a slow hash) when the cancel lands.
    await new Promise((r) => setTimeout(r, 5));
    const cancel = await main(s, 'order/kh/cancelOrder', { id: o.order_id }, opts(b.token));
    expect(cancel.code, cancel.msg).toBe(0);
    // The order was open when the payment began, so this answer depends on its state being checked
    // again after the password, at the moment of taking the money.
    expect((await pay).msg).toBe('订单已关闭，无法支付');
    expect(await balanceOf(s, b.userId)).toBe(10_000);
  });
});

describe('quantities and amounts are strict numbers', () => {
  // Loose conversion would let several of these through: `Number(true)` is 1, `Number([5])` is 5,
  // `parseInt('5abc')` is 5 and `Number('1e3')` is 1000.
  const bad = [true, [5], '5abc', 1e308, Number.NaN, '', null, '1e3', { n: 5 }, Infinity];

  // JSON writes NaN and Infinity as null, so three of the cases carry the label null.
  it.each(bad.map((v) => [JSON.stringify(v) ?? String(v), v]))('buying %s units is refused with a clear message', async (_label, v) => {
    const b = await newBuyer(s);
    const g = await addProduct(s, { price: 100, stock: 10 });
    const direct = await buyNow(s, b, g, v as number);
    expect(direct.code).not.toBe(0);
    expect(direct.msg).toMatch(/购买数量/);
    // The cart takes quantities by a separate action, so it has to refuse the same values as
    // buying directly.
    const cart = await main(s, 'cart/kh/savedata', { prefix: g.prefix, product_id: g.productId, number: v, sku: { _id: g.skuId } }, opts(b.token));
    expect(cart.code).not.toBe(0);
    expect(cart.msg).toMatch(/购买数量/);
  });

  // Each inner array is one argument list, so `[[500]]` passes the array `[500]`. The order costs
  // 500, so a loose conversion of `[500]` or `'500abc'` would match the price and pay.
  it.each([[true], [[500]], ['500abc'], [1e308], ['']])('a wallet payment of totalFee %j is refused', async (v) => {
    const b = await newBuyer(s, { money: 10_000 });
    const o = await orderOf(b, 500);
    const r = await main(s, 'order/kh/paybalance', { uid: '1', totalFee: v, pay_password: '123456', out_trade_no: o.order_number, pay_type: 'balance' }, opts(b.token));
    expect(r.msg).toMatch(/支付金额无效/);
    expect(await balanceOf(s, b.userId)).toBe(10_000);
  });

  it('takes plain numbers and their decimal text', async () => {
    const b = await newBuyer(s);
    const g = await addProduct(s, { price: 100, stock: 10 });
    // The cast is for the type checker only; the server receives the text `'2'` and must accept
    // it, so the strict check does not shut out clients that send digits as text.
    expect((await buyNow(s, b, g, '2' as unknown as number)).code).toBe(0);
    expect((await main(s, 'cart/kh/savedata', { prefix: g.prefix, product_id: g.productId, number: 3, sku: { _id: g.skuId } }, opts(b.token))).code).toBe(0);
  });
});
