import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../e2e/server.js';
import { openDatabase, type DB } from '../src/db/database.js';
import type { KelvoServer } from '../src/http/app.js';
import { expireOrders } from '../src/modules/order/service.js';
import { createTestDatabase, main, onPostgres } from './helpers.js';
import { addProduct, balanceOf, buyNow, newBuyer, opts } from './order-create.fixture.js';
import { startTestS3 } from './s3-server.js';

// The pair keeps its uploads in one object store, the way several servers share them.
const s3 = onPostgres() ? await startTestS3() : null;
afterAll(() => s3?.close());

/**
 * The races that one SQLite writer settles by itself, run against two server
 * processes sharing one PostgreSQL database, with the calls dealt out to both
 * in turn: every one still ends in exactly one outcome.
 */
describe.skipIf(!onPostgres())('two servers on one PostgreSQL database', () => {
  // Filled one server at a time, so if the second start fails the first is already listed and
  // afterAll still stops it.
  let servers: RunningServer[] = [];
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let db: DB;
  let close: () => Promise<void>;
  // What the fixtures need of a server: its database, and calls, here spread over both processes.
  let pair: KelvoServer;

  beforeAll(async () => {
    database = (await createTestDatabase())!;
    // Spreading an undefined env adds nothing, so without an object store the servers start
    // without its settings and the test of shared pictures is skipped.
    const env = { DATABASE_URL: database.url, KELVO_DB_POOL: '10', ...s3?.env };
    // The first one migrates and seeds; the second finds the database ready.
    servers.push(await startServer(env, 'kelvo-pg-a-'));
    servers.push(await startServer(env, 'kelvo-pg-b-'));
    // The test's own pool, separate from those of both servers. What is written here goes through
    // neither process, which the cache test below relies on.
    ({ db, close } = openDatabase('', { databaseUrl: database.url, poolSize: 4 }));
    let turn = 0;
    const inject = async (o: { url: string; headers: Record<string, string>; payload: string }) => {
      // The turn is taken before the fetch starts, so calls under way together still alternate: 50
      // calls in a row are split 25 and 25.
      const base = servers[turn++ % servers.length]!.base;
      const r = await fetch(base + o.url, { method: 'POST', headers: o.headers, body: o.payload });
      // A fetch body can be read once. Keeping the text lets json() be called repeatedly and
      // without await, as on inject's own answer.
      const body = await r.text();
      return { statusCode: r.status, body, json: () => JSON.parse(body) as unknown };
    };
    // The cast hides that just db and app.inject exist. A fixture that starts using another part
    // of the server would find it undefined.
    pair = { db, app: { inject } } as unknown as KelvoServer;
  }, 120_000);

  // The order matters: the servers stop before their data folders go, and both they and the test's
  // pool let go of their connections before the drop, since PostgreSQL refuses to drop a database
  // that is in use. The optional calls cover a beforeAll that failed early.
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    for (const s of servers) fs.rmSync(s.dataDir, { recursive: true, force: true });
    servers = [];
    await close?.();
    await database?.drop();
  });

  // Nothing here waits or polls: the first read after a change must already show it. Both ways of
  // changing are covered, through server a and by a direct write that neither server handled.
  it('a read cached on one server sees a change made on the other, or straight in the database, at once', async () => {
    const [a, b] = servers.map((x) => x.base) as [string, string];
    // Unlike pair, this goes to the server named by the caller, so the test decides which one
    // changes and which one reads.
    const post = async (base: string, fn: string, url: string, data: unknown, token?: string) => {
      const headers: Record<string, string> = { 'content-type': 'application/json', 'x-kelvo-scene': 'kelvo-a' };
      if (token) headers.authorization = `Bearer ${token}`;
      const r = await fetch(`${base}/fn/${fn}`, { method: 'POST', headers, body: JSON.stringify({ $url: url, data }) });
      return (await r.json()) as { code: number; msg: string; data: { _id: string }[]; newToken?: { token: string } };
    };
    const admin = (await post(a, 'user-center', 'login', { username: 'admin', password: 'demo123456' })).newToken!.token;
    const hot = async (base: string) => (await post(base, 'qx-shopping', 'product/pub/getList', { page: 1, pageSize: 50, is_hot: 1 })).data.map((p) => p._id);
    const listed = await hot(b);
    const id = listed[0]!;
    // Each server has the list in its cache now.
    expect(await hot(a)).toEqual(listed);
    expect(await hot(b)).toEqual(listed);
    for (let round = 0; round < 5; round++) {
      expect((await post(a, 'qx-bridge', 'product/kh/changestatus', { id, is_hot: 0 }, admin)).code).toBe(0);
      expect(await hot(b)).not.toContain(id);
      // Undoes the change for the next round, and leaves the product as hot as it was found. The
      // API gives ids as strings, the column takes a number.
      await db.updateTable('product').set({ is_hot: 1 }).where('id', '=', Number(id)).execute();
      expect(await hot(b)).toContain(id);
      expect(await hot(a)).toContain(id);
    }
  });

  it.skipIf(!s3)('serves a picture uploaded through one server from the other, and one deleted through either is gone from both', async () => {
    const [a, b] = servers.map((x) => x.base) as [string, string];
    // The token comes from server a but is used on both, so a log-in made at one must hold at the
    // other.
    const token = await fetch(`${a}/fn/user-center`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ $url: 'login', data: { username: 'demo', password: 'demo123456' } }) })
      .then((r) => r.json() as Promise<{ newToken: { token: string } }>)
      .then((j) => j.newToken.token);
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    const send = async (base: string, name: string) => {
      const form = new FormData();
      form.append('cloudPath', `u/${name}`);
      form.append('file', new Blob([png]), 'a.png');
      // No content type is set here: fetch writes it itself for a FormData body, including the
      // boundary the server needs.
      const r = await fetch(`${base}/storage`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
      return (await r.json()) as { code: number; url: string };
    };
    // The host in the address is replaced by the chosen base, so the same picture can be asked of
    // either server.
    const status = async (base: string, url: string) => (await fetch(base + new URL(url).pathname)).status;
    const remove = (base: string, url: string) =>
      fetch(`${base}/fn/qx-shopping`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ $url: 'user/kh/delupfile', data: { files: [url] } }) }).then((r) => r.json() as Promise<{ deleted: number }>);

    const one = await send(a, `shared_${Date.now()}.png`);
    expect(one.code).toBe(0);
    const got = await fetch(b + new URL(one.url).pathname);
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer())).toEqual(png);
    // The other server knows the name is taken.
    expect((await send(b, new URL(one.url).pathname.split('/').pop()!)).code).toBe(409);

    const two = await send(b, `shared_${Date.now()}_2.png`);
    // Both pictures are deleted through the server that did not receive them: the one uploaded at
    // a through b, and the other way round.
    for (const [via, pic] of [[b, one.url], [a, two.url]] as const) {
      expect((await remove(via, pic)).deleted).toBe(1);
      expect([await status(a, pic), await status(b, pic)]).toEqual([404, 404]);
    }
    // Looks into the store itself, since a 404 from both servers would not show an object left
    // behind.
    const left = (await s3!.keys()).filter((k) => k.includes('shared_'));
    expect(left).toEqual([]);
  });

  // Which side wins depends on timing, so the race is run six times and either outcome passes,
  // provided the answer, the order row and the picture agree.
  it('ends a return request racing the deletion of its picture in one outcome: the picture kept with the request, or the request refused', async () => {
    const [a, b] = servers.map((x) => x.base) as [string, string];
    const buyer = await newBuyer(pair);
    const g = await addProduct(pair, { price: 100, stock: 100 });
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    const fn = (base: string, url: string, data: unknown) =>
      fetch(`${base}/fn/qx-shopping`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${buyer.token}`, 'x-kelvo-scene': 'kelvo-a' }, body: JSON.stringify({ $url: url, data }) }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
    for (let round = 0; round < 6; round++) {
      const o = await buyNow(pair, buyer, g);
      const uid = (o.data as { order_id: string }).order_id;
      // Puts the order straight into the status the return request starts from. A refused request
      // must leave it at 2.
      await db.updateTable('orders').set({ status: 2 }).where('uid', '=', uid).execute();
      const form = new FormData();
      form.append('cloudPath', `u/return_${Date.now()}_${round}.png`);
      form.append('file', new Blob([png]), 'a.png');
      const pic = ((await (await fetch(`${a}/storage`, { method: 'POST', headers: { authorization: `Bearer ${buyer.token}` }, body: form })).json()) as { url: string }).url;
      // The deletion's own answer is not kept. Its effect is read from whether the picture is
      // still served.
      const [asked] = await Promise.all([
        fn(a, 'order/kh/refundProduct', { id: uid, refund_product_reason: '坏了', refund_product_images: [pic] }),
        fn(b, 'user/kh/delupfile', { files: [pic] }),
      ]);
      const row = await db.selectFrom('orders').select(['status', 'refund_images']).where('uid', '=', uid).executeTakeFirstOrThrow();
      const served = (await fetch(b + new URL(pic).pathname)).status;
      // An accepted request means status 12, the picture stored as a path without its host, and
      // the file still served, so the deletion must have been held off.
      if (asked.code === 0) expect([row.status, JSON.parse(row.refund_images), served]).toEqual([12, [new URL(pic).pathname], 200]);
      else expect([asked.msg, row.status]).toEqual(['只能使用您本人上传的图片', 2]);
    }
  });

  // Prices are in yuan in the answer and in fen in the payment. Rounding matters because 0.29 *
  // 100 gives 28.999999999999996. The uid is the same for everyone, yet the balance that changes
  // is that of the token's owner.
  const pay = (token: string, o: { order_number: string; pay_price: number }) =>
    main(pair, 'order/kh/paybalance', { uid: '1', totalFee: Math.round(o.pay_price * 100), pay_password: '123456', out_trade_no: o.order_number, pay_type: 'balance', title: '订单支付', type: 'goods' }, opts(token));

  // Takes the price in fen and makes a fresh product with ample stock, so that stock cannot be
  // what fails in the payment tests.
  async function order(b: Awaited<ReturnType<typeof newBuyer>>, price: number) {
    const g = await addProduct(pair, { price, stock: 100 });
    const r = await buyNow(pair, b, g);
    expect(r.code, r.msg).toBe(0);
    return r.data as { order_id: string; order_number: string; pay_price: number };
  }

  // The balance would cover all 50 payments (50 × 1000 = 50,000 of 100,000), so lack of money
  // cannot explain the 49 refusals. One charge leaves 99,000; a second would leave 98,000.
  it('pays an order once when 50 balance payments of it arrive at once', async () => {
    const b = await newBuyer(pair, { money: 100_000 });
    const o = await order(b, 1000);
    const answers = await Promise.all(Array.from({ length: 50 }, () => pay(b.token, o)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(await balanceOf(pair, b.userId)).toBe(99_000);
  });

  // In fen, 3 × 3000 = 9000 leaves 1000 of 10,000, too little for a fourth. The orders are placed
  // one after another first, so just the payments race.
  it('pays exactly 3 of 10 orders of 30 yuan from a balance of 100', async () => {
    const b = await newBuyer(pair, { money: 10_000 });
    const orders = [];
    for (let i = 0; i < 10; i++) orders.push(await order(b, 3000));
    const answers = await Promise.all(orders.map((o) => pay(b.token, o)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
    expect(await balanceOf(pair, b.userId)).toBe(1000);
  });

  // Fifty different buyers, so no rule about one customer can be behind the refusals. The stock
  // must end at 0, not below.
  it('sells the last unit to one of 50 buyers', async () => {
    const g = await addProduct(pair, { price: 500, stock: 1 });
    const buyers = await Promise.all(Array.from({ length: 50 }, () => newBuyer(pair)));
    const answers = await Promise.all(buyers.map((b) => buyNow(pair, b, g)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    const sku = await db.selectFrom('product_sku').select('stock').where('id', '=', g.skuId).executeTakeFirstOrThrow();
    expect(sku.stock).toBe(0);
  });

  it('gives the last coupon to one of 50 customers', async () => {
    const shop = await db.selectFrom('shop').select('id').where('database', '=', 'kelvo-a').executeTakeFirstOrThrow();
    const at = Date.now();
    // Written directly to the table. The validity starts one second ago and ends in 86,400,000 ms,
    // one day, so the coupon is valid throughout the test.
    const c = await db
      .insertInto('coupon')
      .values({ shop_id: shop.id, title: '最后一张', money: 500, total_money: 0, start_time: at - 1000, end_time: at + 86_400_000, total: 1, remaining: 1, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const buyers = await Promise.all(Array.from({ length: 50 }, () => newBuyer(pair)));
    const answers = await Promise.all(buyers.map((b) => main(pair, 'coupon/kh/receivecoupon', { id: String(c.id) }, opts(b.token))));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // PostgreSQL counts are bigint, which the driver returns as a string by default; the number
    // type is a claim to the compiler, hence Number() below.
    const held = await db.selectFrom('user_coupon').select((eb) => eb.fn.countAll<number>().as('n')).where('coupon_id', '=', c.id).executeTakeFirstOrThrow();
    expect(Number(held.n)).toBe(1);
  });

  it('ends a cancel racing a payment in exactly one outcome', async () => {
    const b = await newBuyer(pair, { money: 10_000 });
    const o = await order(b, 2000);
    const [paid, cancelled] = await Promise.all([pay(b.token, o), main(pair, 'order/kh/cancelOrder', { id: o.order_id }, opts(b.token))]);
    // Keeps the successes and counts them, so both winning and both losing fail alike. The row and
    // the balance must then match the winner: 8000 and status 1, or 10,000 and status 10.
    expect([paid.code === 0, cancelled.code === 0].filter(Boolean)).toHaveLength(1);
    const row = await db.selectFrom('orders').select('status').where('uid', '=', o.order_id).executeTakeFirstOrThrow();
    expect(await balanceOf(pair, b.userId)).toBe(paid.code === 0 ? 8000 : 10_000);
    expect(row.status).toBe(paid.code === 0 ? 1 : 10);
  });

  // Three orders bring the stock from 5 to 2, and closing them brings it back to 5. An order
  // closed twice would show as 6 or more.
  it('closes a lapsed order once when two servers sweep at once, and gives its stock back once', async () => {
    const b = await newBuyer(pair);
    const g = await addProduct(pair, { price: 800, stock: 5 });
    for (let i = 0; i < 3; i++) expect((await buyNow(pair, b, g)).code).toBe(0);
    // Handed to the sweep as its current time, so orders made a moment ago count as lapsed without
    // waiting.
    const later = Date.now() + 24 * 3600_000;
    // A second connection pool stands for the second server's sweep.
    const other = openDatabase('', { databaseUrl: database!.url, poolSize: 4 });
    try {
      const [n1, n2] = await Promise.all([expireOrders(db, later), expireOrders(other.db, later)]);
      const mine = await db.selectFrom('orders').select('status').where('user_id', '=', b.userId).execute();
      expect(mine.map((o) => o.status)).toEqual([10, 10, 10]);
      // At least three, not exactly: a sweep is not limited to this buyer, and orders left unpaid
      // by earlier tests may be counted too.
      expect(n1 + n2).toBeGreaterThanOrEqual(3);
      const sku = await db.selectFrom('product_sku').select('stock').where('id', '=', g.skuId).executeTakeFirstOrThrow();
      expect(sku.stock).toBe(5);
    } finally {
      // Closed even when a check fails, or its connections would still be open when afterAll drops
      // the database.
      await other.close();
    }
  });

  // The sweep's count is ignored, as it may include other orders. The payment's answer decides
  // which state to expect: 10,000 - 1500 = 8500 when paid, the full 10,000 when closed.
  it('ends a sweep racing a payment in exactly one outcome', async () => {
    const b = await newBuyer(pair, { money: 10_000 });
    const o = await order(b, 1500);
    const [paid] = await Promise.all([pay(b.token, o), expireOrders(db, Date.now() + 24 * 3600_000)]);
    const row = await db.selectFrom('orders').select('status').where('uid', '=', o.order_id).executeTakeFirstOrThrow();
    if (paid.code === 0) {
      expect(row.status).toBe(1);
      expect(await balanceOf(pair, b.userId)).toBe(8500);
    } else {
      expect(row.status).toBe(10);
      expect(await balanceOf(pair, b.userId)).toBe(10_000);
    }
  });

  // The steps depend on each other: the order is paid, then the buyer asks for the refund, then
  // the manager agrees. The first two must succeed before the ten agreements are sent.
  it('refunds once when the manager agrees to a refund 10 times at once', async () => {
    const b = await newBuyer(pair, { money: 10_000 });
    const o = await order(b, 2500);
    expect((await pay(b.token, o)).code).toBe(0);
    expect((await main(pair, 'order/kh/bnorefund', { id: o.order_id, reason: '不想要了' }, opts(b.token))).code).toBe(0);
    const login = await fetch(`${servers[0]!.base}/fn/user-center`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ $url: 'login', data: { username: 'admin', password: 'demo123456' } }),
    });
    const token = ((await login.json()) as { newToken: { token: string } }).newToken.token;
    const answers = await Promise.all(Array.from({ length: 10 }, () => main(pair, 'order/pub/agreeReturnMoeny', { id: o.order_id }, opts(token))));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // 10,000 - 2500 + 2500. A second refund would give 12,500.
    expect(await balanceOf(pair, b.userId)).toBe(10_000);
    // The filter leaves out money going out, such as the payment. A single entry of 2500 also
    // relies on the buyer's opening balance leaving no positive entry in the log.
    const refunds = await db.selectFrom('money_log').select('amount').where('user_id', '=', b.userId).where('amount', '>', 0).execute();
    expect(refunds.map((r) => r.amount)).toEqual([2500]);
  });
});
