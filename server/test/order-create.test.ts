/*
 * Checks how an order is priced, quoted, made and closed when unpaid, first on the pure rules and
 * then through the API. The rules and tables count in fen and the API answers in yuan, so the
 * expected numbers change scale between the two. The API tests make their own buyers and goods and
 * can therefore share one server, though the unpaid orders they leave behind are still there for
 * the time-out test. Where a limit must hold under load, many requests go out at once and the
 * successes are counted. The time-out runs twice: with a time passed in, and on a second server
 * with a very short limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from './helpers.js';
import { makeServer } from './helpers.js';
import { addProduct, buyNow, newBuyer, opts, shopA } from './order-create.fixture.js';
import { fullReduction, linePostage, priceOrder } from '../src/modules/order/rules.js';
import { toFen } from '../src/core/money.js';
import { Code } from '@kelvo/contracts/codes';
import { expireOrders } from '../src/modules/order/service.js';
import { nextStatus } from '../src/modules/order/status.js';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(async () => {
  await s.close();
});

describe('pricing rules', () => {
  const future = Date.now() + 86_400_000;
  // A coupon is unused and valid for another day unless a row says otherwise. An end time of 1
  // lies just after the epoch and so is long past.
  const coupon = (money: number, from: number, o: { used?: boolean; endTime?: number } = {}) => ({ money, from, used: !!o.used, endTime: o.endTime ?? future });
  // Amounts are in fen. In the combined row, 20000 of goods earns a reduction of 1000, so 20000 +
  // 600 − 1000 − 500 gives 19100. In the last row a coupon of 1000 meets goods of 300 and is
  // reported as 300, the part really used, so the breakdown still adds up.
  it.each([
    ['pick-up drops the postage', { goods: 5000, postage: 800, ifstore: true }, { postage: 0, pay: 5000 }],
    ['delivery charges it', { goods: 5000, postage: 800, ifstore: false }, { postage: 800, pay: 5800 }],
    ['a coupon below its threshold does not count', { goods: 4999, postage: 0, ifstore: true, coupon: coupon(500, 5000) }, { coupon: 0, pay: 4999 }],
    ['a coupon at its threshold counts', { goods: 5000, postage: 0, ifstore: true, coupon: coupon(500, 5000) }, { coupon: 500, pay: 4500 }],
    ['a used coupon does not count', { goods: 9000, postage: 0, ifstore: true, coupon: coupon(500, 0, { used: true }) }, { coupon: 0, pay: 9000 }],
    ['an expired coupon does not count', { goods: 9000, postage: 0, ifstore: true, coupon: coupon(500, 0, { endTime: 1 }) }, { coupon: 0, pay: 9000 }],
    ['full reduction and coupon together', { goods: 20000, postage: 600, ifstore: false, coupon: coupon(500, 0) }, { full: 1000, coupon: 500, pay: 19100 }],
    ['a coupon larger than the order makes it free, not negative', { goods: 300, postage: 0, ifstore: true, coupon: coupon(1000, 0) }, { coupon: 300, pay: 0 }],
  ])('%s', (_name, input, want) => {
    // Compares the named fields and ignores the rest, so each row can state just what it is about.
    expect(priceOrder(input)).toMatchObject(want);
  });

  it('counts postage once per line and frees it from the line amount', () => {
    // With yunfei at 0 there is no free-postage limit, so even a very large line pays its 500.
    // With a limit of 10000, a line of exactly 10000 already goes free.
    expect(linePostage({ youfei: 500, yunfei: 0 }, 999_999)).toBe(500);
    expect(linePostage({ youfei: 500, yunfei: 10000 }, 10000)).toBe(0);
    // One fen below 20000 earns nothing, while 20000 earned 1000 in the table above. At 100000 the
    // reduction is 8000, more than five times 1000, so it is not a flat rate.
    expect(fullReduction(19999)).toBe(0);
    expect(fullReduction(100_000)).toBe(8000);
  });

  it('takes yuan from the wire without float drift', () => {
    // In floating point 0.29 × 100 is 28.999999999999996 and 19.99 × 100 also falls just short of
    // 1999. Cutting off the decimals would lose a fen, so the conversion has to round.
    expect([0.29, 12.5, 19.99, 0.07].map(toFen)).toEqual([29, 1250, 1999, 7]);
  });

  it('refuses moves the status machine does not list', () => {
    // Paying moves an order from 0 to 1. A second payment then starts from 1, finds no such move
    // and throws instead of paying again.
    expect(nextStatus(0, 'pay')).toBe(1);
    expect(() => nextStatus(1, 'pay')).toThrow('订单当前状态不能支付');
    expect(() => nextStatus(2, 'cancel')).toThrow();
  });
});

describe('confirmation and price quote', () => {
  it('offers the lines with their postage, the default address and only usable coupons', async () => {
    const b = await newBuyer(s);
    const g = await addProduct(s, { price: 2500, youfei: 600, stock: 10 });
    const r = await main(s, 'order/kh/getBuyNowConfirmData', { prefix: g.prefix, product_id: String(g.productId), number: 2, sku: { _id: String(g.skuId) } }, opts(b.token));
    expect(r.code).toBe(0);
    const data = r.data as { products: { price: number; number: number; youfei: number; sku: { name: string } }[]; coupons: unknown[]; address: { _id: string } };
    // The stored 2500 and 600 fen appear as 25 and 6 yuan. The postage stays at 6 although two
    // pieces are asked for.
    expect(data.products).toEqual([expect.objectContaining({ price: 25, number: 2, youfei: 6, sku: expect.objectContaining({ name: '标准装' }) })]);
    expect(data.address._id).toBe(b.addressId);
    // The address comes both inside the data and at the top level of the answer, and the two must
    // agree.
    expect((r.address as { _id: string })._id).toBe(b.addressId);
    // A new buyer has received no coupon, so coupons that merely exist in the shop must not be
    // offered.
    expect(data.coupons).toEqual([]);
  });

  it('refuses prescription goods to a buyer without real-name verification', async () => {
    // The fixture sets no real name, which is what triggers the refusal.
    const b = await newBuyer(s);
    const g = await addProduct(s, { price: 1000, stock: 5, prescription: true });
    const r = await main(s, 'order/kh/getBuyNowConfirmData', { product_id: String(g.productId), number: 1, sku: { _id: String(g.skuId) } }, opts(b.token));
    // A named code, so the page can lead to the profile without reading the text.
    expect(r).toMatchObject({ code: Code.needRealName, msg: '请先进行实名认证' });
  });

  it('marks the prescription goods in the cart, the confirmation and the order, so their pictures can be masked', async () => {
    const b = await newBuyer(s);
    // With a real name on record the buyer gets past the refusal tested above and can order the
    // prescription goods.
    await s.db.updateTable('user').set({ real_name: '张三' }).where('id', '=', b.userId).execute();
    const rx = await addProduct(s, { price: 1000, stock: 5, prescription: true });
    const plain = await addProduct(s, { price: 500, stock: 5 });
    for (const g of [rx, plain]) {
      expect((await main(s, 'cart/kh/savedata', { prefix: g.prefix, product_id: String(g.productId), number: 1, sku: { _id: String(g.skuId) } }, opts(b.token))).code).toBe(0);
    }
    const cart = (await main(s, 'cart/kh/getCartList', {}, opts(b.token))).data as { _id: string; product_id: string; rx: boolean }[];
    // Turns lines into a map from product id to flag, so their order does not matter. A line
    // without the flag gives undefined, which does not count as false here: the plain goods must
    // be marked too.
    const flags = (ls: { product_id: string; rx?: boolean }[]) => Object.fromEntries(ls.map((l) => [l.product_id, l.rx]));
    expect(flags(cart)).toEqual({ [rx.productId]: true, [plain.productId]: false });
    const confirm = await main(s, 'cart/kh/getCartConfirmData', { ids: cart.map((c) => c._id) }, opts(b.token));
    expect(flags((confirm.data as { products: { product_id: string; rx: boolean }[] }).products)).toEqual({ [rx.productId]: true, [plain.productId]: false });
    const made = await buyNow(s, b, rx);
    const order = await main(s, 'order/kh/getInfo', { id: (made.data as { order_id: string }).order_id }, opts(b.token));
    expect(flags((order.data as { products: { product_id: string; rx: boolean }[] }).products)).toEqual({ [rx.productId]: true });
  });

  it('quotes from the lines alone: pay = goods + postage − coupon − full reduction, with the chosen pick-up', async () => {
    const b = await newBuyer(s);
    const g1 = await addProduct(s, { price: 10050, youfei: 500, stock: 10 });
    const g2 = await addProduct(s, { price: 5000, youfei: 300, stock: 10 });
    const line = (g: typeof g1, number: number) => ({ product_id: String(g.productId), prefix: g.prefix, number, sku: { _id: String(g.skuId) } });
    const q = (data: Record<string, unknown>) => main(s, 'order/kh/getOrderPayPrice', data, opts(b.token));
    // 2 × 100.50 + 1 × 50 = 251 goods; postage 5 + 3 once per line; 10 off from 200.
    expect(await q({ lines: [line(g1, 2), line(g2, 1)], ifstore: false, address_id: '', coupon_id: '' })).toMatchObject({
      code: 0,
      goods_price: 251,
      goods_youfei: 8,
      full_reduction_money: 10,
      pay_price: 249,
    });
    // Amounts the page adds up itself are not taken: only the lines count.
    expect(await q({ lines: [line(g2, 1)], goods_price: 0.01, goods_youfei: 0, ifstore: false, coupon_id: '' })).toMatchObject({ code: 0, goods_price: 50, goods_youfei: 3, pay_price: 53 });
    // The same line cost 53 with delivery. Pick-up removes the 3 of postage from the total and
    // also from the reported postage.
    expect(await q({ lines: [line(g2, 1)], ifstore: true, coupon_id: '' })).toMatchObject({ code: 0, pay_price: 50, goods_youfei: 0 });
    // The coupon exists but this buyer does not hold it. The quote still succeeds and grants no
    // discount, whereas making an order with a coupon that cannot be used is refused, as a later
    // test shows.
    const someCoupon = await s.db.selectFrom('coupon').select('id').executeTakeFirstOrThrow();
    expect(await q({ lines: [line(g1, 5)], ifstore: true, coupon_id: String(someCoupon.id) })).toMatchObject({ code: 0, coupon_money: 0 });
    // Eleven pieces against a stock of ten: a shortage already shows in the quote, before an order
    // is tried.
    expect((await q({ lines: [line(g1, 11)], ifstore: true })).msg).toContain('库存不足');
    // Without lines there is nothing to price, and a total sent by the page does not take their
    // place.
    expect((await q({ goods_price: 251, ifstore: true })).code).not.toBe(0);
  });
});

describe('making an order', () => {
  it('prices from the catalogue, not from what the page sends, and takes the stock', async () => {
    const b = await newBuyer(s);
    const g = await addProduct(s, { price: 1990, youfei: 500, stock: 3 });
    // The request claims a price and a postage of 0.01 each and sets ifpifa, although the buyer's
    // own row says 0. None of this may lower the amount. The product here replaces the fixture's
    // default one as a whole.
    const r = await buyNow(s, b, g, 2, { goods_youfei: 0.01, ifstore: false, ifpifa: true, product: { product_id: String(g.productId), number: 2, sku: { _id: String(g.skuId) }, price: 0.01 } });
    expect(r.code).toBe(0);
    const d = r.data as { order_id: string; order_number: string; pay_price: number };
    expect(d.pay_price).toBe(44.8); // 2 × 19.90 + 5.00 postage: the page asked for delivery
    expect(d.order_id).toMatch(/^[0-9a-f]{24}$/);
    const sku = await s.db.selectFrom('product_sku').select('stock').where('id', '=', g.skuId).executeTakeFirstOrThrow();
    expect(sku.stock).toBe(1);
    // The first order took two of three pieces, so one is left and a second order for two must
    // fail.
    expect((await buyNow(s, b, g, 2)).msg).toContain('库存不足');
  });

  it('refuses an address that is not the buyer’s, and sends nothing through', async () => {
    const b = await newBuyer(s);
    const other = await newBuyer(s);
    const g = await addProduct(s, { price: 1000, stock: 1 });
    // An address of someone else gets the same message as an empty one, so the answer does not
    // tell that it exists.
    expect((await buyNow(s, { token: b.token, addressId: other.addressId }, g)).msg).toBe('请选择收货地址');
    expect((await buyNow(s, { token: b.token, addressId: '' }, g)).msg).toBe('请选择收货地址');
    const sku = await s.db.selectFrom('product_sku').select('stock').where('id', '=', g.skuId).executeTakeFirstOrThrow();
    // The single piece is still there, so neither refusal took stock.
    expect(sku.stock).toBe(1);
  });

  it('takes pick-up from the buyer’s choice, never from the postage the page last saw', async () => {
    const b = await newBuyer(s);
    const g = await addProduct(s, { price: 1000, youfei: 600, stock: 10 });
    // Delivery chosen while the page still showed the pick-up quote's postage of 0: the postage is charged.
    const delivery = await buyNow(s, b, g, 1, { goods_youfei: 0, ifstore: false });
    expect(delivery).toMatchObject({ code: 0, data: { pay_price: 16, price_data: { goods_youfei: 6 } } });
    // Pick-up chosen with a stale postage on the page: none is charged.
    expect(await buyNow(s, b, g, 1, { goods_youfei: 6, ifstore: true })).toMatchObject({ code: 0, data: { pay_price: 10 } });
    // No choice sent: refused rather than guessed, and no stock taken.
    const { ifstore: _none, ...rest } = { ifstore: true, goods_youfei: 0 };
    const stock = async () => (await s.db.selectFrom('product_sku').select('stock').where('id', '=', g.skuId).executeTakeFirstOrThrow()).stock;
    const before = await stock();
    // Calls the endpoint directly because buyNow fills in ifstore by default, and the field has to
    // be absent here.
    const guessed = await main(s, 'order/kh/addBuyNow', { ...rest, address: { _id: b.addressId }, product: { product_id: String(g.productId), number: 1, sku: { _id: String(g.skuId) } } }, opts(b.token));
    expect(guessed).toMatchObject({ code: 1001, msg: '请选择配送方式：到店自取或快递配送' });
    expect(await stock()).toBe(before);
  });

  it('makes a cart order, and the ordered entries leave the cart', async () => {
    const b = await newBuyer(s);
    const shop = await shopA(s);
    const g1 = await addProduct(s, { price: 1000, youfei: 500, stock: 5 });
    const g2 = await addProduct(s, { price: 300, youfei: 300, stock: 5 });
    // Puts an entry in the cart table and returns its numeric id; the endpoints below take these
    // ids as text.
    const ins = async (g: typeof g1, n: number) =>
      Number((await s.db.insertInto('cart').values({ user_id: b.userId, shop_id: shop.id, product_id: g.productId, sku_id: g.skuId, number: n, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id);
    const ids = [await ins(g1, 2), await ins(g2, 4)];
    // An entry that is left out of the order, to show that ordering does not empty the whole cart.
    const keep = await ins(await addProduct(s, { price: 100, stock: 5 }), 1);
    const conf = await main(s, 'cart/kh/getCartConfirmData', { ids: ids.map(String) }, opts(b.token));
    const lines = (conf.data as { products: { youfei: number }[] }).products;
    expect(lines.map((l) => l.youfei)).toEqual([5, 3]); // postage sum 8, not 2×5 + 4×3
    const r = await main(s, 'cart/kh/addByCart', { ids: ids.map(String), address: { _id: b.addressId }, coupon_id: '', goods_youfei: 8, ifstore: false, remarks: '下午送' }, opts(b.token));
    // Goods are 2 × 10 + 4 × 3 = 32 and the postage of 5 + 3 is added once per line, which makes
    // 40.
    expect(r).toMatchObject({ code: 0, data: { pay_price: 40 } });
    const left = await s.db.selectFrom('cart').select('id').where('user_id', '=', b.userId).execute();
    expect(left.map((x) => x.id)).toEqual([keep]);
    // The same entries cannot be ordered twice.
    expect((await main(s, 'cart/kh/addByCart', { ids: ids.map(String), address: { _id: b.addressId }, ifstore: false }, opts(b.token))).code).not.toBe(0);
  });

  it('spends a coupon once', async () => {
    const b = await newBuyer(s);
    const shop = await shopA(s);
    // The coupon takes 5 yuan off from 10 yuan of goods. The piece ordered below costs 15, so it
    // qualifies.
    const c = await s.db
      .insertInto('coupon')
      .values({ shop_id: shop.id, title: '测试券', money: 500, total_money: 1000, start_time: 0, end_time: Date.now() + 86_400_000, total: 10, remaining: 9, created_at: 0 })
      .returning('id').executeTakeFirstOrThrow();
    const couponId = String(c.id);
    // Holding a coupon is a row of its own, separate from the coupon: its state changes when the
    // buyer spends it.
    await s.db.insertInto('user_coupon').values({ user_id: b.userId, coupon_id: Number(couponId), state: 'unused', order_id: null, received_at: 0, used_at: null }).execute();
    const g = await addProduct(s, { price: 1500, stock: 5 });
    const conf = await main(s, 'order/kh/getBuyNowConfirmData', { product_id: String(g.productId), number: 1, sku: { _id: String(g.skuId) } }, opts(b.token));
    expect((conf.data as { coupons: { _id: string }[] }).coupons.map((x) => x._id)).toEqual([couponId]);
    // Ten orders at once name the same coupon: one gets it, the rest are refused and take no stock.
    const answers = await Promise.all(Array.from({ length: 10 }, () => buyNow(s, b, g, 1, { coupon_id: couponId })));
    // Exactly one success, at 15 − 5 = 10, so the winner also got the discount. Two successes
    // would mean that two requests saw the coupon as unused.
    expect(answers.filter((a) => a.code === 0)).toEqual([expect.objectContaining({ data: expect.objectContaining({ pay_price: 10 }) })]);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '优惠券不可用，请重新选择')).toBe(true);
    // From five pieces one order took one. Any lower number would mean that a refused order kept
    // its stock.
    expect((await s.db.selectFrom('product_sku').select('stock').where('id', '=', g.skuId).executeTakeFirstOrThrow()).stock).toBe(4);
  });

  it('sells the last unit to one of 50 buyers at once', async () => {
    const g = await addProduct(s, { price: 1000, stock: 1 });
    // No pay password is needed to place an order, and leaving it out saves hashing fifty of them.
    const buyers = await Promise.all(Array.from({ length: 50 }, () => newBuyer(s, { payPassword: null })));
    const answers = await Promise.all(buyers.map((b) => buyNow(s, b, g)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg.includes('库存不足'))).toBe(true);
    // Counts the stored lines as well as the answers, so an order that was written although its
    // buyer got a refusal would show up.
    const orders = await s.db.selectFrom('order_line').select('order_id').where('product_id', '=', g.productId).execute();
    expect(orders).toHaveLength(1);
    const sku = await s.db.selectFrom('product_sku').select('stock').where('id', '=', g.skuId).executeTakeFirstOrThrow();
    // Stock must stop at 0. Requests that check and subtract in separate steps could drive it
    // below.
    expect(sku.stock).toBe(0);
  });
});

describe('unpaid time-out', () => {
  it('closes an order left unpaid and gives back its stock and coupon, once', async () => {
    const b = await newBuyer(s);
    const shop = await shopA(s);
    const c = await s.db
      .insertInto('coupon')
      .values({ shop_id: shop.id, title: '超时券', money: 200, total_money: 0, start_time: 0, end_time: Date.now() + 86_400_000, total: 1, remaining: 0, created_at: 0 })
      .returning('id').executeTakeFirstOrThrow();
    // The row id is kept so that the state of this very holding can be read again after the order
    // is closed.
    const uc = await s.db.insertInto('user_coupon').values({ user_id: b.userId, coupon_id: Number(c.id), state: 'unused', order_id: null, received_at: 0, used_at: null }).returning('id').executeTakeFirstOrThrow();
    const g = await addProduct(s, { price: 1000, stock: 4 });
    const r = await buyNow(s, b, g, 3, { coupon_id: String(c.id) });
    expect(r.code).toBe(0);
    // One millisecond past the limit as counted from now, and the order was made before now, so it
    // is surely overdue. Passing the time in avoids waiting for it.
    const later = Date.now() + s.settings.orderTimeoutMs + 1;
    // At the present time no order is overdue yet, including those left unpaid by the tests above.
    expect(await expireOrders(s.db, Date.now())).toBe(0);
    const closed = await expireOrders(s.db, later);
    // Earlier tests left unpaid orders in the same database and these close as well, so the exact
    // number is open. A test added after this one cannot count on finding them unpaid.
    expect(closed).toBeGreaterThanOrEqual(1);
    // A second run at the same time finds nothing more to close, so nothing is given back twice.
    expect(await expireOrders(s.db, later)).toBe(0);
    const o = await s.db.selectFrom('orders').select(['status']).where('uid', '=', (r.data as { order_id: string }).order_id).executeTakeFirstOrThrow();
    expect(o.status).toBe(10);
    // The order took three of four pieces. Back at 4 means one return; without it there would be
    // 1, and with two there would be 7.
    expect((await s.db.selectFrom('product_sku').select('stock').where('id', '=', g.skuId).executeTakeFirstOrThrow()).stock).toBe(4);
    expect((await s.db.selectFrom('user_coupon').select('state').where('id', '=', Number(uc.id)).executeTakeFirstOrThrow()).state).toBe('unused');
  });
});

describe('time-out setting', () => {
  it('closes unpaid orders by itself once the configured time has passed', async () => {
    // The limit is 0.02 minutes, or 1.2 seconds. A server of its own keeps this short limit away
    // from the other tests' orders.
    const quick = await makeServer({ KELVO_ORDER_TIMEOUT_MINUTES: '0.02' });
    try {
      const b = await newBuyer(quick);
      const g = await addProduct(quick, { price: 1000, stock: 2 });
      const r = await buyNow(quick, b, g, 2);
      expect(r.code).toBe(0);
      const uid = (r.data as { order_id: string }).order_id;
      const status = async () => (await quick.db.selectFrom('orders').select('status').where('uid', '=', uid).executeTakeFirstOrThrow()).status;
      // Has to be read before the 1.2 seconds are over, to show that the order started out unpaid.
      expect(await status()).toBe(0);
      // Waits more than twice the limit, which leaves the server time to notice the overdue order
      // on its own; nothing here calls the expiry.
      await new Promise((res) => setTimeout(res, 2600));
      expect(await status()).toBe(10);
      expect((await quick.db.selectFrom('product_sku').select('stock').where('id', '=', g.skuId).executeTakeFirstOrThrow()).stock).toBe(2);
    } finally {
      // Closes the extra server even when an expectation fails, so its database and timers do not
      // outlive the test.
      await quick.close();
    }
  });
});

describe('order numbers', () => {
  it('makes a new number when a burst of orders draws one already taken, instead of failing', async () => {
    const { createOrder } = await import('../src/modules/order/service.js');
    const b = await newBuyer(s);
    const g = await addProduct(s, { price: 1000, stock: 5 });
    const shop = await s.db.selectFrom('shop').selectAll().where('database', '=', 'kelvo-a').executeTakeFirstOrThrow();
    // Goes to the service directly because the source of order numbers can be passed in there,
    // which makes a clash certain instead of a matter of luck. At this level ids are numbers and
    // the time limit is given in milliseconds.
    const base = { userId: b.userId, shop: { id: shop.id, database: shop.database, prefix: shop.prefix, name: shop.name }, wanted: [{ productId: g.productId, skuId: g.skuId, number: 1 }], addressId: Number(b.addressId), couponId: null, ifstore: true, remarks: '', timeoutMs: 60_000 };
    const first = await createOrder(s.db, { ...base, numbers: () => '20261224000000123456' });
    // The first number is the one the order above already has; the second is free.
    const drawn = ['20261224000000123456', '20261224000000654321'];
    // Each draw removes one number from the list. The clash must lead to a second draw, and a
    // third would find the list empty.
    const second = await createOrder(s.db, { ...base, numbers: () => drawn.shift()! });
    expect([first.order_number, second.order_number]).toEqual(['20261224000000123456', '20261224000000654321']);
  });
});
