/*
 * Drives the buyer's order endpoints, the shared order page and the parcel tracking against one
 * running server, with two customers: the demo one, who has orders from the start, and a second
 * one who has none. The helpers below read state back through the API or straight from the stock
 * table; a typical test takes such a reading, sends an action and compares. The tests share one
 * database and run in order, so a cancel or delete changes what later tests find. The listing
 * tests come first because they expect the full range of statuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, main, makeServer, type Answer } from './helpers.js';
import { hashSecret } from '../src/modules/user/rules.js';
import { simulateTracking } from '../src/modules/express/rules.js';

type Server = Awaited<ReturnType<typeof makeServer>>;
interface Order {
  _id: string;
  status: number;
  status_text: string;
  add_time: number;
  products: { product_id: string; number: number; sku: { _id: string } | null }[];
  price_data: Record<string, number>;
  timeline: { title: string; tip?: string }[];
  express_info?: { class: string; data: { context: string; ftime: string }[] };
  refund_express_info?: unknown;
  refund_express_data?: unknown;
}

let s: Server;
let demo: string;
let other: string;

beforeAll(async () => {
  s = await makeServer();
  demo = await login(s);
  // The second customer goes straight into the user table. The row must exist, with a hash that
  // matches the plain password, before the login below can hand out its token.
  await s.db
    .insertInto('user')
    .values({ username: 'other', mobile: '13900000099', mobile_confirmed: 1, password_hash: await hashSecret('other123'), role: 'customer', created_at: Date.now() })
    .execute();
  other = await login(s, 'other', 'other123');
});
afterAll(() => s.close());

/**
 * Checks the code first, so a refused list fails with the server's own message instead of a
 * confusing undefined further on. The given data is spread last and can override the paging;
 * without that, up to 100 orders come back in one page.
 */
const list = async (data: Record<string, unknown> = {}, token = demo) => {
  const r = await main(s, 'order/kh/getList', { pageNumber: 1, pageSize: 100, ...data }, { token });
  expect(r.code, r.msg).toBe(0);
  return r as Answer & { data: Order[]; totalRow: number };
};
const info = async (id: string, token = demo) => main(s, 'order/kh/getInfo', { id }, { token });
/**
 * Gives the newest order that has this status at the moment of the call, so the same status can
 * yield another order once an earlier test has moved one on. With none left it gives undefined and
 * the test fails on first use.
 */
const firstOf = async (status: number) => (await list({ status })).data[0]!;
/**
 * Reads the table directly, so stock checks do not depend on what a product endpoint reports.
 */
const stockOf = async (skuId: number) =>
  (await s.db.selectFrom('product_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock;

describe('order list and counts', () => {
  it('lists the caller’s orders of a status newest first, with counts that agree', async () => {
    const all = await list();
    expect(all.totalRow).toBe(all.data.length);
    // An empty status has to mean no filter. Number('') is 0 in JavaScript, so a careless
    // conversion would list just the unpaid orders.
    expect((await list({ status: '' })).totalRow).toBe(all.totalRow);
    const times = all.data.map((o) => o.add_time);
    // The copy matters: sort works in place, and sorting the array itself would make this
    // comparison pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Set equality fails on a missing status as well as on an unexpected one. It holds here
    // because no action test has run yet.
    expect(new Set(all.data.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 4, 10, 11, 12, 14, 16]));

    const counts = await main(s, 'order/kh/getcount', {}, { token: demo });
    const mine = await main(s, 'order/kh/getOrderCount', {}, { token: demo });
    for (const st of [0, 1, 2, 3]) {
      const of = (await list({ status: st })).data;
      expect(of.every((o) => o.status === st)).toBe(true);
      expect(counts[`c${st}`]).toBe(of.length);
      expect(mine[`c${st}`]).toBe(of.length);
    }
  });

  it('pages without overlap and keeps the price breakdown consistent', async () => {
    const all = (await list()).data;
    const p1 = (await list({ pageSize: 5, pageNumber: 1 })).data;
    const p2 = (await list({ pageSize: 5, pageNumber: 2 })).data;
    // Two pages of five must equal the first ten of the whole list, which catches a gap or an
    // unstable order as well as an overlap. The ten distinct statuses above guarantee at least ten
    // orders.
    expect([...p1, ...p2].map((o) => o._id)).toEqual(all.slice(0, 10).map((o) => o._id));
    for (const o of all) {
      const p = o.price_data;
      // These are decimal yuan amounts, so they are compared with a tolerance of half a fen rather
      // than for exact equality.
      expect(p.pay_price).toBeCloseTo(p.goods_price! + p.goods_youfei! - p.coupon_money! - p.full_reduction_money!, 2);
    }
  });

  it('searches by order number and product title', async () => {
    const any = (await list()).data[3]!;
    const full = (await info(any._id)).data as Order & { order_number: string; products: { title: string }[] };
    const byNumber = (await list({ keyword: full.order_number })).data;
    // An order number must find exactly one order, while a title may be shared by several, so the
    // title search below just has to include this one.
    expect(byNumber.map((o) => o._id)).toEqual([any._id]);
    const byTitle = (await list({ keyword: full.products[0]!.title })).data;
    expect(byTitle.map((o) => o._id)).toContain(any._id);
    // The percent sign is a wildcard in SQL LIKE. Put into the pattern as it is, it would match
    // every title; an empty result shows it is taken literally.
    expect((await list({ keyword: '%' })).data).toHaveLength(0);
  });

  it('gives another customer an empty list and zero counts', async () => {
    expect((await list({}, other)).data).toHaveLength(0);
    expect(await main(s, 'order/kh/getcount', {}, { token: other })).toMatchObject({ code: 0, c0: 0, c1: 0, c2: 0, c3: 0 });
  });
});

describe('order actions', () => {
  it('cancels an unpaid order and gives back its stock and coupon', async () => {
    // Picks goods that can be bought three at a time and do not need a real name, which
    // prescription goods would. Taking the dearest helps the order reach a coupon's threshold, on
    // which the check further down depends.
    const product = await s.db
      .selectFrom('product_sku')
      .innerJoin('product', 'product.id', 'product_sku.product_id')
      .select(['product.id as pid', 'product_sku.id as sid'])
      .where('product_sku.stock', '>', 10)
      .where('product.config', 'not like', '%"chufang":true%')
      .where('product.shop_id', '=', 1)
      .orderBy('product.price', 'desc')
      .executeTakeFirstOrThrow();
    const usable = async () => (await main(s, 'coupon/kh/getcount', {}, { token: demo })).data as number;
    const held = await usable();
    const addr = await main(s, 'address/kh/getList', { pageNumber: 1, pageSize: 10 }, { token: demo });
    const confirm = await main(s, 'order/kh/getBuyNowConfirmData', { product_id: product.pid, number: 3, sku: { _id: product.sid } }, { token: demo });
    const coupons = (confirm.data as { coupons?: { _id: string }[] })?.coupons ?? [];
    // Tells a missing coupon in the starting data apart from a failure of cancelling itself.
    expect(coupons.length, 'the demo customer holds a coupon for this order').toBeGreaterThan(0);
    const before = await stockOf(product.sid);
    const made = await main(
      s,
      'order/kh/addBuyNow',
      {
        product: { product_id: product.pid, number: 3, sku: { _id: product.sid } },
        address: { _id: ((addr.data as { _id: string }[]) ?? [])[0]?._id },
        coupon_id: coupons[0]!._id,
        goods_youfei: 0,
        ifstore: true,
      },
      { token: demo },
    );
    expect(made.code, made.msg).toBe(0);
    const id = (made.data as { order_id: string }).order_id;
    // Stock and coupon are taken when the order is made, not when it is paid: this order is still
    // unpaid.
    expect(await stockOf(product.sid)).toBe(before - 3);
    expect(await usable()).toBe(held - 1);

    const r = await main(s, 'order/kh/cancelOrder', { id }, { token: demo });
    expect(r.code, r.msg).toBe(0);
    expect(((await info(id)).data as Order).status).toBe(10);
    expect(await stockOf(product.sid)).toBe(before);
    expect(await usable()).toBe(held);
    // Cancelling twice gives back nothing more.
    expect((await main(s, 'order/kh/cancelOrder', { id }, { token: demo })).code).not.toBe(0);
    expect(await stockOf(product.sid)).toBe(before);
  });

  it('gives the stock of an order back once when cancels race', async () => {
    const o = await firstOf(0);
    // The API knows an order by its uid, while the lines refer to the internal id, hence the join.
    const line = await s.db.selectFrom('order_line').innerJoin('orders', 'orders.id', 'order_line.order_id').select(['order_line.sku_id', 'order_line.number']).where('orders.uid', '=', o._id).executeTakeFirstOrThrow();
    const before = await stockOf(line.sku_id);
    // Six cancels run at once. If two could both see the order as unpaid, each would return the
    // stock: from 10 with a line of 2, the result must be 12, not 14 or even 22.
    const answers = await Promise.all(Array.from({ length: 6 }, () => main(s, 'order/kh/cancelOrder', { id: o._id }, { token: demo })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(await stockOf(line.sku_id)).toBe(before + line.number);
  });

  it('confirms receipt of a shipped order and records it in the timeline', async () => {
    const o = await firstOf(2);
    const r = await main(s, 'order/kh/confirmReceipt', { id: o._id }, { token: demo });
    expect(r.code, r.msg).toBe(0);
    const now = (await info(o._id)).data as Order;
    expect(now.status).toBe(3);
    // The timeline runs newest first, so entry 0 is the one this action has just written.
    expect(now.timeline[0]!.title).toBe('买家已确认收货');
  });

  it('takes a refund request with its reason', async () => {
    const o = await firstOf(1);
    // The empty reason is tried on the same order first, so the success that follows also shows
    // that a refusal leaves the order open to a refund request.
    expect((await main(s, 'order/kh/bnorefund', { id: o._id, reason: '' }, { token: demo })).code).not.toBe(0);
    const r = await main(s, 'order/kh/bnorefund', { id: o._id, reason: '买多了' }, { token: demo });
    expect(r.code, r.msg).toBe(0);
    const now = (await info(o._id)).data as Order;
    expect(now.status).toBe(16);
    expect(now.timeline[0]!.tip).toContain('买多了');
  });

  it('deletes an ended order from the buyer’s list only', async () => {
    const o = await firstOf(10);
    const before = (await list()).totalRow;
    expect((await main(s, 'order/kh/deleteOrder', { id: o._id }, { token: demo })).code).toBe(0);
    // The total has to leave out the deleted order too, or the paging would promise a row that
    // never comes.
    expect((await list()).totalRow).toBe(before - 1);
    expect((await info(o._id)).code).not.toBe(0);
  });

  // Each refusal must leave the order exactly as it was.
  it.each([
    ['cancel a shipped order', 'order/kh/cancelOrder', 2, {}],
    ['confirm an unpaid order', 'order/kh/confirmReceipt', 0, {}],
    ['delete a paid order', 'order/kh/deleteOrder', 1, {}],
    ['refund a shipped order', 'order/kh/bnorefund', 2, { reason: '其他' }],
    ['delete an unpaid order', 'order/kh/deleteOrder', 0, {}],
  ])('refuses to %s and changes nothing', async (_n, url, status, extra) => {
    const o = await firstOf(status);
    const before = (await info(o._id)).data;
    const r = await main(s, url, { id: o._id, ...extra }, { token: demo });
    expect(r.code).not.toBe(0);
    // Asks for at least one Chinese character, so an empty message or a bare English error does
    // not pass.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    // Compares the whole detail, timeline included, so a refused action that still wrote an entry
    // would fail.
    expect((await info(o._id)).data).toEqual(before);
  });

  it.each([
    ['order/kh/getInfo', {}],
    ['order/kh/cancelOrder', {}],
    ['order/kh/confirmReceipt', {}],
    ['order/kh/bnorefund', { reason: '其他' }],
  ])('keeps %s of another customer’s order out of reach', async (url, extra) => {
    // One unpaid, one shipped and one paid order: for each action in the table there is one whose
    // status allows it, so there the refusal can come from ownership alone.
    const mine = [await firstOf(0), await firstOf(2), await firstOf(1)];
    for (const o of mine) {
      const before = (await info(o._id)).data;
      const r = await main(s, url, { id: o._id, ...extra }, { token: other });
      // The answer is "not found" rather than "not allowed", so it does not confirm that the id
      // exists.
      expect(r.code).toBe(404);
      expect((await info(o._id)).data).toEqual(before);
    }
  });

  it('keeps another customer from deleting an ended order', async () => {
    const o = await firstOf(11);
    expect((await main(s, 'order/kh/deleteOrder', { id: o._id }, { token: other })).code).toBe(404);
    expect((await info(o._id)).code).toBe(0);
  });
});

describe('shared order page and tracking', () => {
  it('reads an order by its unguessable id without a log-in, and nothing by a made-up one', async () => {
    const o = (await list()).data[0]!;
    // No token goes with the call below, so knowing this id is what opens the order.
    expect(o._id).toMatch(/^[0-9a-f]{24}$/);
    const r = await main(s, 'order/pub/getInfo', { id: o._id, tablename: 'order', type: 'user' });
    expect(r.code, r.msg).toBe(0);
    expect((r.data as Order)._id).toBe(o._id);
    // A short number like a row id, a well-formed id that matches no order, and a piece of SQL
    // must all come back empty-handed.
    for (const id of ['1', '0'.repeat(24), "' or 1=1 --"]) expect((await main(s, 'order/pub/getInfo', { id })).code).not.toBe(0);
  });

  it.each([
    [0, 1, 1],
    [5, 2, 2],
    [12, 3, 2],
    [40, 6, 3],
  ])('simulated tracking %i hours after shipping has %i lines, state %i', (hours, lines, state) => {
    // The start and the current time are both passed in, so the result does not depend on the
    // clock. With 12 hours the parcel has three lines and is still in state 2; with 40 it has six
    // and reaches state 3.
    const since = Date.UTC(2026, 0, 1);
    const t = simulateTracking({ since, now: since + hours * 3_600_000, shipper: '顺丰速运', from: '深圳', to: '杭州' });
    expect([t.lines.length, t.state]).toEqual([lines, state]);
    expect(t.lines.map((l) => l.time)).toEqual([...t.lines.map((l) => l.time)].sort((a, b) => b - a));
  });

  it('answers the delivery and the return parcel of an order that went back', async () => {
    // The refund test above also leaves an order in status 16, so the status is not enough: the
    // return parcel data must be there too.
    const o = (await list({ status: 16 })).data.find((x) => x.refund_express_data)!;
    // The type picks the parcel of the same order: 正常 for the delivery, 退单 for the return.
    const go = await main(s, 'express/pub/getExpressInfo', { order_id: o._id, type: '正常' });
    const back = await main(s, 'express/pub/getExpressInfo', { order_id: o._id, type: '退单' });
    expect([go.code, back.code]).toEqual([0, 0]);
    const g = go.data as { shipper_name: string; state: number; express_info: { time: string; context: string }[] };
    const b = back.data as { shipper_name: string; logistic_code: string; express_info: unknown[] };
    expect(g.state).toBe(3);
    // The endpoint sends times as text down to the second, whereas the simulation above returns
    // numbers that can be subtracted.
    expect(g.express_info[0]!.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(b.logistic_code).not.toBe('');
    expect(b.express_info.length).toBeGreaterThan(0);
    // The order record carries the same newest line for the detail page.
    expect(o.express_info!.data[0]!.context).toBe(g.express_info[0]!.context);
  });

  it('says there is no tracking for an order that never shipped', async () => {
    const o = await firstOf(0);
    expect((await main(s, 'express/pub/getExpressInfo', { order_id: o._id, type: '正常' })).code).not.toBe(0);
  });
});
