/*
 * Checks who hears which live event, with real streams opened against one listening server. The
 * first tests cover refused connections and then events announced by hand, which isolates the
 * routing to managers and buyers; the last drives real orders through price change, payment,
 * refund and shipping. All tests share the server, the login tokens and the ids gathered at the
 * start, and each opens its own streams before causing the news it waits for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, main, makeServer } from './helpers.js';
import { addProduct, buyNow, newBuyer, opts } from './order-create.fixture.js';
import { openStream, type LiveStream } from './live.fixture.js';
import { announce } from '../src/modules/live/notify.js';
import { changesOf } from '../src/db/changes.js';

type Server = Awaited<ReturnType<typeof makeServer>>;
let s: Server;
let base: string;
/**
 * Login tokens by username.
 */
const t: Record<string, string> = {};
/**
 * Shop ids by the shop's `database` name, plus the user id of `demo` under its username.
 */
const ids: Record<string, number> = {};
const streams: LiveStream[] = [];

beforeAll(async () => {
  s = await makeServer();
  await changesOf(s.db).ready;
  // The streams are read with fetch and need a real socket, so the server listens on a free port
  // chosen by the system. The other calls still go through inject to this same server.
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  for (const u of ['admin', 'shopb', 'demo']) t[u] = await login(s, u);
  for (const r of await s.db.selectFrom('shop').select(['id', 'database']).execute()) ids[r.database] = r.id;
  ids.demo = (await s.db.selectFrom('user').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow()).id;
});
// The server closes with its streams still open: it ends them rather than wait for them.
afterAll(async () => {
  await s.close();
  for (const x of streams) x.close();
});

/**
 * Keeps each stream in `streams`, so that `afterAll` can abort it even when a test fails halfway.
 */
const open = async (token?: string, headers?: Record<string, string>) => {
  const x = await openStream(base, token, headers);
  streams.push(x);
  return x;
};

describe('the live event stream', () => {
  it('gives a visitor, a dead token and another site no stream', async () => {
    expect((await open()).status).toBe(401);
    expect((await open('not-a-token')).status).toBe(401);
    // The token is valid here, so the refusal comes from the origin alone: 403 instead of 401.
    expect((await open(t.admin, { origin: 'https://elsewhere.example' })).status).toBe(403);
  });

  it('tells a shop’s managers what their shop must act on, and the buyer what the shop did; nobody else anything', async () => {
    const admin = await open(t.admin);
    const shopb = await open(t.shopb);
    const demo = await open(t.demo);
    expect(admin.status).toBe(200);
    // Waiting for `hello` makes sure the stream is being served before anything is announced; an
    // event sent earlier could be missed.
    expect((await admin.next('hello')).shops).toEqual(expect.arrayContaining(['kelvo-a', 'kelvo-b']));
    await demo.next('hello');

    await announce(s.db, { kind: 'order.paid', shop: ids['kelvo-a']!, user: ids.demo!, order: 'u1', order_number: 'N1', amount: 12.5 });
    // `toEqual` rather than `toMatchObject`: an extra field, such as the buyer's user id given to
    // `announce`, would fail the test.
    expect(await admin.next('order.paid')).toEqual({ kind: 'order.paid', order: 'u1', order_number: 'N1', amount: 12.5, shop: 'kelvo-a', shop_name: expect.any(String) });
    // shopb manages only the second shop; the buyer hears of their own payment from their own page.
    expect(await shopb.none('order.paid')).toBe(true);
    // No further wait is needed: both streams were open during the 300 ms just spent on `shopb`.
    expect(await demo.none('order.paid', 0)).toBe(true);

    await announce(s.db, { kind: 'order.shipped', shop: ids['kelvo-a']!, user: ids.demo!, order: 'u1', order_number: 'N1' });
    const shipped = await demo.next('order.shipped');
    expect(shipped).toMatchObject({ order: 'u1' });
    // A buyer is not told about shops.
    expect(shipped.shop).toBeUndefined();
    expect(await admin.none('order.shipped')).toBe(true);

    // This event belongs to the second shop, which both managers look after, so each of them must
    // receive it.
    await announce(s.db, { kind: 'order.refundAsked', shop: ids['kelvo-b']!, user: ids.demo!, order: 'u2' });
    expect(await shopb.next('order.refundAsked')).toMatchObject({ shop: 'kelvo-b', order: 'u2' });
    expect(await admin.next('order.refundAsked')).toMatchObject({ shop: 'kelvo-b' });
  });

  it('hears what really happened to an order, once it is written, and nothing of what was refused', async () => {
    const admin = await open(t.admin);
    const demo = await open(t.demo);
    await admin.next('hello');
    // Proves that this customer's stream is live, so the empty list checked at the end means that
    // nothing was sent, not that the stream was never connected.
    await demo.next('hello');
    // Ten yuan in the wallet.
    const b = await newBuyer(s, { money: 1000 });
    const buyer = await open(b.token);
    await buyer.next('hello');
    const g = await addProduct(s, { price: 3000, stock: 10 });
    const o = (await buyNow(s, b, g)).data as { order_id: string; order_number: string; pay_price: number };
    const pay = (pay_password: string, totalFee: number) =>
      main(s, 'order/kh/paybalance', { uid: '1', totalFee, pay_password, out_trade_no: o.order_number, pay_type: 'balance', title: '订单支付', type: 'goods' }, opts(b.token));
    // Call options of the manager acting for the first shop.
    const A = { token: t.admin, scene: 'kelvo-a' };

    // 30 yuan is more than the wallet holds: the order's move to paid is rolled back with the
    // payment, and its news never goes out.
    expect((await pay('123456', 3000)).code).not.toBe(0);
    expect(await admin.none('order.paid')).toBe(true);

    // The shop lowers the price while unpaid: the buyer hears the new amount, and can pay it.
    const priced = await main(s, 'order/pub/updateprice', { id: o.order_id, price_data: { goods_price: 8, full_reduction_money: 0, coupon_money: 0, goods_youfei: 0 } }, A);
    expect(priced.code, priced.msg).toBe(0);
    expect(await buyer.next('order.priced')).toMatchObject({ order: o.order_id, amount: 8 });
    // The price was set as 8 yuan but is paid as 800 fen, which the wallet's 1000 fen cover,
    // leaving 200.
    expect((await pay('123456', 800)).code).toBe(0);
    expect(await admin.next('order.paid')).toMatchObject({ order: o.order_id, order_number: o.order_number, amount: 8, shop: 'kelvo-a' });

    expect((await main(s, 'order/kh/bnorefund', { id: o.order_id, reason: '不想要了' }, opts(b.token))).code).toBe(0);
    expect(await admin.next('order.refundAsked')).toMatchObject({ order: o.order_id });
    expect((await main(s, 'order/pub/agreeReturnMoeny', { id: o.order_id }, A)).code).toBe(0);
    // The manager's agreement is what the buyer is told about, on the buyer's own stream.
    expect(await buyer.next('order.refunded')).toMatchObject({ order: o.order_id });

    const g2 = await addProduct(s, { price: 500, stock: 10 });
    const o2 = (await buyNow(s, b, g2)).data as { order_id: string; order_number: string; pay_price: number };
    // After the first payment 200 fen were left, so these 500 can be paid only because the refund
    // put the 800 back.
    expect((await main(s, 'order/kh/paybalance', { uid: '1', totalFee: 500, pay_password: '123456', out_trade_no: o2.order_number, pay_type: 'balance' }, opts(b.token))).code).toBe(0);
    // Shipping goes through another cloud function, hence `call` with its name instead of `main`,
    // which is bound to `qx-shopping`.
    expect((await call(s, 'qx-bridge', 'order/kh/sendorder', { id: o2.order_id, type: 'Store', express_market: '' }, A)).code).toBe(0);
    expect(await buyer.next('order.shipped')).toMatchObject({ order: o2.order_id });
    // Another customer hears nothing of it.
    expect(demo.events.filter((e) => e.event.startsWith('order.'))).toEqual([]);
  });
});
