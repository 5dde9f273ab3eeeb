/*
 * Exercises a shop manager's actions on orders: listing, deleting, refunding, repricing, shipping
 * and finishing. Tests insert an order directly in the status they need, call the endpoint as a
 * manager or customer, then read the tables or the order's info to see what really changed. One
 * server, the demo customer's wallet and one product variant are shared across the file, so money
 * and stock are compared with a value read just before the action. Tables hold amounts in
 * hundredths while price_data speaks in whole units: 12000 in a row is 120 in an answer.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, main, makeServer, type Answer } from './helpers.js';
import { insertOrder } from '../src/modules/order/repository.js';
import { applyPaidNotice } from '../src/modules/order/paying.js';
import { OrderStatus as S } from '../src/modules/order/status.js';

type Server = Awaited<ReturnType<typeof makeServer>>;
interface Order {
  _id: string;
  status: number;
  price_data: { goods_price: number; goods_youfei: number; coupon_money: number; full_reduction_money: number; pay_price: number };
  express_info?: { class?: string; shipper_name?: string; logistic_code?: string; name?: string };
  refundAddrData?: { address?: string };
  timeline: { title: string; tip?: string }[];
}

let s: Server;
/**
 * Login tokens by username, filled in beforeAll. A key that was not logged in gives undefined,
 * which means a call without a token.
 */
const t: Record<string, string> = {};
let demoId: number;
let shopA: number;
let shopB: number;
/**
 * The variant that every inserted order line points to; its stock is what a refund has to raise.
 */
let good: { product_id: number; sku_id: number };

const A = { scene: 'kelvo-a' };
const asAdmin = (url: string, data: unknown = {}, scene = 'kelvo-a') => main(s, url, data, { token: t.admin, scene });
/**
 * Shipping is served by another function than the rest, so it needs its own caller. The default
 * token is looked up at each call, after the logins are done.
 */
const bridge = (url: string, data: unknown, token = t.admin, scene = 'kelvo-a') => call(s, 'qx-bridge', url, data, { token, scene });

/**
 * Keeps order numbers distinct when several orders are made within one millisecond: the same
 * timestamp ends in 0001, then 0002.
 */
let serial = 0;
/** An order of the demo customer placed straight into the table, in the state a test needs. */
async function order(o: { status: number; pay?: number; payType?: string; business?: boolean; shop?: number; number?: number; coupon?: number | null; withPayment?: number }) {
  // Hundredths, so the default is 50.00. The single order line splits it over the quantity: 5000
  // for 2 units gives a price of 2500.
  const pay = o.pay ?? 5000;
  const no = `T${Date.now()}${String(++serial).padStart(4, '0')}`;
  const uid = crypto.randomBytes(12).toString('hex');
  // An unpaid order gets an empty pay type and the others default to balance, so an agreed refund
  // goes to the wallet unless a test names another provider. The expiry lies an hour ahead, which
  // keeps unpaid orders payable during the test.
  const id = await insertOrder(
    s.db,
    {
      uid,
      user_id: demoId,
      shop_id: o.shop ?? shopA,
      order_number: no,
      status: o.status,
      goods_money: pay,
      youfei_money: 0,
      coupon_money: 0,
      full_money: 0,
      pay_money: pay,
      product_number: o.number ?? 2,
      address: JSON.stringify({ name: '张三', mobile: '13800000001', address: { address: '广东省深圳市南山区', room: '1栋101' } }),
      coupon_id: o.coupon ?? null,
      pay_type: o.payType ?? (o.status === S.unpaid ? '' : 'balance'),
      add_time: Date.now() - 3600_000,
      expire_time: Date.now() + 3600_000,
      business: o.business ? 1 : 0,
    },
    [{ product_id: good.product_id, sku_id: good.sku_id, prefix: 'a', title: '测试商品', price: pay / (o.number ?? 2), number: o.number ?? 2 }],
  );
  // Compared with undefined and not by truthiness, because 0 is a real payment status that a test
  // passes. The payment reuses the order number as its out_trade_no, which lets a test send a paid
  // notice with nothing but the order number.
  if (o.withPayment !== undefined) {
    await s.db
      .insertInto('payment')
      .values({ out_trade_no: no, order_no: no, kind: 'goods', user_id: demoId, shop_id: o.shop ?? shopA, provider: o.payType ?? 'wxpay', amount: pay, status: o.withPayment, created_at: Date.now(), paid_at: null })
      .execute();
  }
  return { id, uid, no };
}

const statusOf = async (id: number) => (await s.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
/**
 * Wallet balance of the demo customer in hundredths. Other tests move it too, so take a reading
 * right before the action and compare the difference.
 */
const money = async () => (await s.db.selectFrom('user').select('money').where('id', '=', demoId).executeTakeFirstOrThrow()).money;
const stock = async () => (await s.db.selectFrom('product_sku').select('stock').where('id', '=', good.sku_id).executeTakeFirstOrThrow()).stock;
/**
 * Ledger rows are found by order number, so their count shows how many times an order was refunded
 * to the wallet.
 */
const refundRows = (no: string) => s.db.selectFrom('money_log').selectAll().where('out_trade_no', '=', no).execute();
/**
 * Reads the order as the first shop's manager; an order placed in the other shop has to be checked
 * through the tables instead.
 */
const info = async (uid: string) => (await asAdmin('order/pub/getInfo', { id: uid })).data as Order;

beforeAll(async () => {
  s = await makeServer();
  for (const u of ['demo', 'admin', 'shopb']) t[u] = await login(s, u);
  demoId = (await s.db.selectFrom('user').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow()).id;
  shopA = (await s.db.selectFrom('shop').select('id').where('database', '=', 'kelvo-a').executeTakeFirstOrThrow()).id;
  shopB = (await s.db.selectFrom('shop').select('id').where('database', '=', 'kelvo-b').executeTakeFirstOrThrow()).id;
  // Taking the lowest variant id of the first shop makes the choice the same on each run.
  good = await s.db
    .selectFrom('product_sku')
    .innerJoin('product', 'product.id', 'product_sku.product_id')
    .select(['product.id as product_id', 'product_sku.id as sku_id'])
    .where('product.shop_id', '=', shopA)
    .orderBy('product_sku.id')
    .executeTakeFirstOrThrow();
});
afterAll(() => s.close());

describe('who may manage orders', () => {
  // Each entry builds its request from the order's uid, so the calls carry a real order and
  // plausible data, and a 403 comes from the caller's role and not from a malformed request.
  const ACTIONS: [string, (uid: string) => unknown][] = [
    ['order/pub/getList', () => ({})],
    ['order/pub/getcount', () => ({})],
    ['order/pub/deleteOrder', (id) => ({ id })],
    ['order/pub/updateprice', (id) => ({ id, price_data: { goods_price: 1, goods_youfei: 0, coupon_money: 0, full_reduction_money: 0 } })],
    ['order/pub/finishorder', (id) => ({ id })],
    ['order/pub/agreeReturnMoeny', (id) => ({ id })],
    ['order/pub/agreeReturnProduct', (id) => ({ id })],
    ['express/pub/getExpressList', () => ({})],
  ];

  it('refuses a customer every management action and changes nothing', async () => {
    // A refund request is the state in which agreeing pays out money, so a permission check that
    // failed to stop the call would show in both the status and the wallet.
    const o = await order({ status: S.refundRequested, business: true });
    const before = await money();
    for (const [url, data] of ACTIONS) expect((await main(s, url, data(o.uid), { token: t.demo, ...A })).code, url).toBe(403);
    expect((await bridge('order/kh/sendorder', { id: o.uid, type: 'Store' }, t.demo)).code).toBe(403);
    // With no token the answer is a login code, 30201, distinct from the 403 of a customer who is
    // logged in.
    expect((await main(s, 'order/pub/agreeReturnMoeny', { id: o.uid }, A)).code).toBe(30201);
    expect(await statusOf(o.id)).toBe(S.refundRequested);
    expect(await money()).toBe(before);
  });

  it("keeps one shop's manager away from another shop's orders", async () => {
    const a = await order({ status: S.refundRequested });
    // Asked for in the other shop: refused outright.
    expect((await main(s, 'order/pub/agreeReturnMoeny', { id: a.uid }, { token: t.shopb, scene: 'kelvo-a' })).code).toBe(403);
    // In their own shop the order does not exist.
    const r = await main(s, 'order/pub/agreeReturnMoeny', { id: a.uid }, { token: t.shopb, scene: 'kelvo-b' });
    expect(r).toMatchObject({ code: 404, msg: '订单不存在' });
    expect((await bridge('order/kh/sendorder', { id: a.uid, type: 'Store' }, t.shopb, 'kelvo-b')).code).toBe(404);
    expect(await statusOf(a.id)).toBe(S.refundRequested);
    // A refused action is not enough: the order must not be visible in the other shop's list
    // either.
    const list = await main(s, 'order/pub/getList', { pageSize: 100 }, { token: t.shopb, scene: 'kelvo-b' });
    expect((list.data as Order[]).map((x) => x._id)).not.toContain(a.uid);
  });
});

describe('the shop order list', () => {
  it('counts what each status tab lists', async () => {
    const c = await asAdmin('order/pub/getcount');
    for (const k of [0, 1, 2, 3]) {
      // One row per page will do, since totalRow counts the whole tab and not the page. The order
      // of tabs 0 to 3 has to match the c0 to c3 counters.
      const l = await asAdmin('order/pub/getList', { status: k, pageSize: 1 });
      expect(c[`c${k}`], `c${k}`).toBe(l.totalRow);
    }
    const b = await main(s, 'order/pub/getcount', {}, { token: t.shopb, scene: 'kelvo-b' });
    // Guards against counters that agree merely because they are zero: the second shop must have
    // something in its first two tabs.
    expect((b.c0 as number) + (b.c1 as number)).toBeGreaterThan(0);
  });

  it('deletes only ended orders, and only from the shop list', async () => {
    const open = await order({ status: S.paid });
    expect((await asAdmin('order/pub/deleteOrder', { id: open.uid })).msg).toBe('只有已关闭或已退款的订单可以删除');
    const ended = await order({ status: S.closed });
    expect((await asAdmin('order/pub/deleteOrder', { id: ended.uid })).code).toBe(0);
    // A second delete answers 404, because for the shop the order is already gone.
    expect((await asAdmin('order/pub/deleteOrder', { id: ended.uid })).code).toBe(404);
    // The buyer can still open it, so deleting hides the order from the shop and must not remove
    // the row.
    expect((await main(s, 'order/kh/getInfo', { id: ended.uid }, { token: t.demo, ...A })).code).toBe(0);
  });
});

describe('refund agreement', () => {
  it('gives a balance payment back to the wallet once, with its ledger row, stock and coupon', async () => {
    // The customer may have no unused coupon left, in which case the test still runs and the
    // coupon steps are skipped.
    const coupon = await s.db.selectFrom('user_coupon').select('id').where('user_id', '=', demoId).where('state', '=', 'unused').executeTakeFirst();
    const o = await order({ status: S.refundRequested, pay: 4200, coupon: coupon?.id ?? null });
    // The coupon is tied to the order as if it had been spent on it; otherwise it would be unused
    // from the start and its return would prove nothing.
    if (coupon) await s.db.updateTable('user_coupon').set({ state: 'used', order_id: o.id, used_at: Date.now() }).where('id', '=', coupon.id).execute();
    const [m0, st0] = [await money(), await stock()];
    const r = await asAdmin('order/pub/agreeReturnMoeny', { id: o.uid });
    expect(r.code).toBe(0);
    expect(await money()).toBe(m0 + 4200);
    // Two units is the default quantity of an inserted order.
    expect(await stock()).toBe(st0 + 2);
    const rows = await refundRows(o.no);
    // Comparing the whole array also fixes its length, so a second ledger row would fail here.
    expect(rows).toEqual([expect.objectContaining({ kind: 'refund', amount: 4200, user_id: demoId })]);
    if (coupon) expect((await s.db.selectFrom('user_coupon').select('state').where('id', '=', coupon.id).executeTakeFirstOrThrow()).state).toBe('unused');
    expect(await statusOf(o.id)).toBe(S.refunded);
    // Agreeing again must be refused without a second payout, hence the same expected balance as
    // after the first time.
    expect((await asAdmin('order/pub/agreeReturnMoeny', { id: o.uid })).code).not.toBe(0);
    expect(await money()).toBe(m0 + 4200);
  });

  it('refunds once when ten agreements race', async () => {
    const o = await order({ status: S.refundRequested, pay: 3300 });
    const m0 = await money();
    // The requests are started together, so several may read the order while it still waits for a
    // refund. Exactly one may win the change of status; if two did, the wallet would rise by 6600
    // and not 3300.
    const answers = await Promise.all(Array.from({ length: 10 }, () => asAdmin('order/pub/agreeReturnMoeny', { id: o.uid })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(await money()).toBe(m0 + 3300);
    expect(await refundRows(o.no)).toHaveLength(1);
    const row = await s.db.selectFrom('orders').select(['refund_money', 'status']).where('id', '=', o.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ refund_money: 3300, status: S.refunded });
  });

  it('marks a simulated outside payment refunded and lowers an on-account debt', async () => {
    // Payment status 1 goes in and 2 is expected after the refund.
    const wx = await order({ status: S.refundRequested, payType: 'wxpay', withPayment: 1 });
    const m0 = await money();
    expect((await asAdmin('order/pub/agreeReturnMoeny', { id: wx.uid })).code).toBe(0);
    expect((await s.db.selectFrom('payment').select('status').where('out_trade_no', '=', wx.no).executeTakeFirstOrThrow()).status).toBe(2);
    // Money paid outside goes back outside, so crediting the wallet as well would refund twice.
    expect(await money()).toBe(m0);

    // Any existing account is replaced so that the debt starts from a known 8000; refunding 5000
    // must leave 3000. The account belongs to one user in one shop, so the order and the manager
    // are those of the second shop.
    await s.db.deleteFrom('jizhan_account').where('user_id', '=', demoId).where('shop_id', '=', shopB).execute();
    await s.db.insertInto('jizhan_account').values({ user_id: demoId, shop_id: shopB, credit_limit: 100000, used: 8000 }).execute();
    const jz = await order({ status: S.refundRequested, payType: 'jizhan', shop: shopB, pay: 5000 });
    expect((await main(s, 'order/pub/agreeReturnMoeny', { id: jz.uid }, { token: t.shopb, scene: 'kelvo-b' })).code).toBe(0);
    const acc = await s.db.selectFrom('jizhan_account').select('used').where('user_id', '=', demoId).where('shop_id', '=', shopB).executeTakeFirstOrThrow();
    expect(acc.used).toBe(3000);
  });

  it('refuses an outside refund without its payment record and leaves the order waiting', async () => {
    // No withPayment is given, so there is no payment row to refund against.
    const o = await order({ status: S.refundRequested, payType: 'alipay' });
    expect((await asAdmin('order/pub/agreeReturnMoeny', { id: o.uid })).msg).toBe('原支付记录不存在，无法原路退款');
    // The status must not move before the refund succeeds, or the order would count as refunded
    // with no money returned.
    expect(await statusOf(o.id)).toBe(S.refundRequested);
  });

  it('follows a return 12 → 14 → parcel → 16 → refunded', async () => {
    const o = await order({ status: S.returnRequested, pay: 2600 });
    // Money cannot be agreed to while the goods are still with the buyer; the return has to be
    // accepted first.
    expect((await asAdmin('order/pub/agreeReturnMoeny', { id: o.uid })).code).not.toBe(0);
    expect((await asAdmin('order/pub/agreeReturnProduct', { id: o.uid })).code).toBe(0);
    const agreed = await info(o.uid);
    expect(agreed.status).toBe(S.returnAgreed);
    expect(agreed.refundAddrData?.address).toBeTruthy();
    // The address must also appear in the first timeline entry, so it is both a field of the order
    // and part of its history.
    expect(agreed.timeline[0]!.tip).toContain(agreed.refundAddrData!.address!);
    expect((await asAdmin('order/pub/agreeReturnProduct', { id: o.uid })).code).not.toBe(0);
    // Sent by the customer, not the manager. Registering the parcel moves the order from 14 to 16,
    // the state in which the refund is accepted.
    const sent = await main(s, 'express/kh/redeliveryOrder', { order_id: o.uid, shipper_code: 'SF', logistic_code: 'SF1234567890' }, { token: t.demo, ...A });
    expect(sent.code).toBe(0);
    expect(await statusOf(o.id)).toBe(S.refundRequested);
    // Read after the parcel step, so the difference holds the refund alone.
    const m0 = await money();
    expect((await asAdmin('order/pub/agreeReturnMoeny', { id: o.uid })).code).toBe(0);
    expect(await money()).toBe(m0 + 2600);
  });
});

describe('price change', () => {
  // The defaults give 100 + 10 - 5 - 15 = 90. The pay_price of 1 is wrong on purpose: a server
  // that trusted the client's total would store 1. Overrides are spread last so that they win.
  const price = (p: Record<string, unknown>) => ({ goods_price: 100, goods_youfei: 10, coupon_money: 5, full_reduction_money: 15, pay_price: 1, ...p });

  it('recomputes the amount to pay on the server', async () => {
    const o = await order({ status: S.unpaid, pay: 12000 });
    const r = await asAdmin('order/pub/updateprice', { id: o.uid, company: '', price_data: price({}) });
    expect(r.code).toBe(0);
    expect(r.price_data).toMatchObject({ goods_price: 100, pay_price: 90 });
    expect((await info(o.uid)).price_data.pay_price).toBe(90);
  });

  // Each case breaks one field: a negative, a third decimal, text, and null or an empty string,
  // which must not be taken as zero. The last has valid fields but a negative total, 100 + 10 - 5
  // - 200 = -95.
  it.each([
    [{ goods_price: -1 }, '请正确输入商品金额'],
    [{ coupon_money: 1.005 }, '请正确输入优惠券'],
    [{ goods_youfei: 'abc' }, '请正确输入邮费'],
    [{ goods_price: null }, '请正确输入商品金额'],
    [{ full_reduction_money: '' }, '请正确输入订单满减'],
    [{ full_reduction_money: 200 }, '实付金额不能小于0'],
  ])('refuses %o', async (p, msg) => {
    const o = await order({ status: S.unpaid, pay: 12000 });
    const r = await asAdmin('order/pub/updateprice', { id: o.uid, price_data: price(p) });
    expect(r.msg).toBe(msg);
    // A refused change leaves the old amount, 12000 in the table and 120 here.
    expect((await info(o.uid)).price_data.pay_price).toBe(120);
  });

  it.each([
    [S.paid, Date.now(), '订单已支付，不能修改价格'],
    [S.closed, null, '只有待付款的订单可以修改价格'],
  ])('only while unpaid (status %i)', async (status, paidAt, msg) => {
    const o = await order({ status });
    // The inserted order is given no payment time, so it is set here for the paid case and left
    // null for the closed one. The two cases expect different messages.
    await s.db.updateTable('orders').set({ pay_time: paidAt }).where('id', '=', o.id).execute();
    expect((await asAdmin('order/pub/updateprice', { id: o.uid, price_data: price({}) })).msg).toBe(msg);
  });

  it('stops a payment opened for the old amount from paying the order', async () => {
    // A payment over 12000 is already open when the price drops to 90, so the buyer could still
    // complete it.
    const o = await order({ status: S.unpaid, pay: 12000, payType: 'wxpay', withPayment: 0 });
    expect((await asAdmin('order/pub/updateprice', { id: o.uid, price_data: price({}) })).code).toBe(0);
    const m0 = await money();
    // The notice is acknowledged as handled although it does not pay the order: its 12000 no
    // longer matches the 9000 due.
    expect((await applyPaidNotice(s.db, { outTradeNo: o.no, totalFee: 12000, transactionId: 'OLD' })).ok).toBe(true);
    expect(await statusOf(o.id)).toBe(S.unpaid);
    // The money that arrived is not lost.
    expect(await money()).toBe(m0 + 12000);
  });

  it('lets the buyer pay the new amount', async () => {
    const o = await order({ status: S.unpaid, pay: 12000 });
    await asAdmin('order/pub/updateprice', { id: o.uid, price_data: price({}) });
    // The payment is opened after the price change and must take its amount from the order: 90
    // becomes 9000 hundredths. A notice over that same sum then pays the order.
    const opened = await call(s, 'pay-center', 'order/create', { provider: 'wxpay', out_trade_no: o.no }, { token: t.demo, ...A });
    expect(opened.total_fee).toBe(9000);
    expect((await applyPaidNotice(s.db, { outTradeNo: o.no, totalFee: 9000, transactionId: 'NEW' })).ok).toBe(true);
    expect(await statusOf(o.id)).toBe(S.paid);
  });
});

describe('shipping', () => {
  // In turn: no waybill number, characters outside letters, digits and hyphens, an unknown courier
  // code, and an unknown delivery type. None of them may move the order out of the paid state.
  it.each([
    [{ type: 'Express', shipper_code: 'SF', shipper_name: '顺丰速运' }, '请输入物流单号'],
    [{ type: 'Express', shipper_code: 'SF', logistic_code: 'SF 12;--' }, '物流单号只能包含字母、数字和短横线'],
    [{ type: 'Express', shipper_code: 'NOPE', logistic_code: 'SF123456' }, '请选择快递公司'],
    [{ type: 'Plane' }, '请选择配送方式'],
  ])('refuses %o', async (d, msg) => {
    const o = await order({ status: S.paid });
    expect((await bridge('order/kh/sendorder', { id: o.uid, express_market: '', ...d })).msg).toBe(msg);
    expect(await statusOf(o.id)).toBe(S.paid);
  });

  it('ships by courier and starts the tracking', async () => {
    const o = await order({ status: S.paid });
    const r = await bridge('order/kh/sendorder', { id: o.uid, order_id: o.uid, type: 'Express', shipper_code: 'SF', shipper_name: '顺丰速运', logistic_code: 'SF1000200030', express_market: '易碎' });
    expect(r).toMatchObject({ code: 0, msg: '发货成功' });
    const rec = await info(o.uid);
    expect(rec.status).toBe(S.shipped);
    expect(rec.express_info).toMatchObject({ class: 'Express', shipper_name: '顺丰速运', logistic_code: 'SF1000200030' });
    const track = await main(s, 'express/pub/getExpressInfo', { order_id: o.uid, type: '正常' }, { token: t.admin, ...A });
    expect(track.code).toBe(0);
    // Tracking has to hold at least one entry straight after shipping, without waiting for a later
    // update.
    expect((track.data as { express_info: unknown[] }).express_info.length).toBeGreaterThan(0);
    // Shipping needs a paid order, so a second attempt fails even with a delivery type that
    // requires no waybill.
    expect((await bridge('order/kh/sendorder', { id: o.uid, type: 'Store' })).msg).toBe('只有待发货的订单可以发货');
  });

  // These types send neither courier nor number, and must not run into the checks that Express has
  // to pass.
  it.each(['Store', 'Brother'])('ships %s without a waybill', async (type) => {
    const o = await order({ status: S.paid });
    expect((await bridge('order/kh/sendorder', { id: o.uid, type, express_market: '' })).code).toBe(0);
    expect((await info(o.uid)).express_info).toMatchObject({ class: type });
  });
});

describe('finishing a business order', () => {
  // The columns are status, business flag and expected outcome, 0 for done and 1 for refused. Of
  // these cases only a shipped business order can be finished.
  it.each([
    [S.shipped, true, 0],
    [S.received, true, 1],
    [S.paid, false, 1],
  ])('status %i business %s answers %i', async (status, business, code) => {
    const o = await order({ status, business });
    const r = await asAdmin('order/pub/finishorder', { id: o.uid });
    // Any error code is folded into 1, so the table does not depend on which code a refusal
    // carries.
    expect(r.code === 0 ? 0 : 1).toBe(code);
    // A refusal must also leave the status as it was.
    expect(await statusOf(o.id)).toBe(code === 0 ? S.completed : status);
  });
});

export type { Answer };
