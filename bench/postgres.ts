/*
 * Compares two database engines under the same HTTP load and returns the figures as a Markdown
 * table. For each setup, runPostgresBench gets a filled database, starts servers over it and hands
 * both to measure, which loads the goods list, then has orders created through the first server
 * and paid through all of them. The benchmark also holds its own database handle on the data the
 * servers use, so buyers are written and paid orders counted without HTTP. One rows array collects
 * a line per setup.
 */
import fs from 'node:fs';
import autocannon, { type Options } from 'autocannon';
import pg from 'pg';
import { openDatabase, type DB } from '../server/src/db/database.js';
import { issueToken } from '../server/src/modules/user/auth.js';
import { indexProducts } from '../server/src/modules/product/search.repository.js';
import { hashSecret } from '../server/src/modules/user/rules.js';
import { fill as fillSqlite } from './catalogue.js';
import { cloud, pgCluster, SECONDS, startServer, type Running } from './lib.js';

/**
 * The same two loads on SQLite (one server) and on PostgreSQL with one and
 * with two server processes sharing the database: the goods list at 10,000
 * goods, and balance payments (each request pays another order) under 50
 * connections, spread over the servers.
 */
const GOODS = 10_000;
const ORDERS = 2_000;

/** Fills shop kelvo-a with GOODS generated goods, through the query builder (any engine). */
/** `index`: how the search columns are written (a benchmark of earlier code passes that code's own). */
export async function fillGoods(db: DB, index: (db: DB) => Promise<unknown> = indexProducts): Promise<void> {
  const shop = await db.selectFrom('shop').select(['id', 'name']).where('database', '=', 'kelvo-a').executeTakeFirstOrThrow();
  const t = Date.now();
  // Batches keep each insert small: 500 rows of 25 columns bind 12,500 values, while all 10,000
  // rows at once would bind 250,000, past the 65,535 PostgreSQL accepts in one statement.
  for (let from = 0; from < GOODS; from += 500) {
    const rows = Array.from({ length: Math.min(500, GOODS - from) }, (_, k) => {
      const i = from + k;
      // Depends only on i, so each fill yields the same prices, from 500 to 50,499: goods 1 costs
      // 500 + 7919 = 8419, goods 7 wraps to 500 + 5433 = 5933.
      const price = 500 + ((i * 7919) % 50000);
      return {
        shop_id: shop.id,
        title: `商品 第${i}号`,
        guige: '1盒',
        fac: '演示药厂',
        first_cate_name: '药品',
        cate_name: '药品',
        config: '{"chufang":false}',
        thumb: `/thumb/drug/bench-${i % 97}.png`,
        images: '[]',
        content: '<p>说明</p>',
        price,
        pifa: Math.round(price * 0.8),
        market_price: Math.round(price * 1.2),
        sales: (i * 104729) % 20000,
        stock: 100,
        look_num: i % 1000,
        rating_ratio: 80 + (i % 21),
        jxcid: `69${String(i).padStart(11, '0')}`,
        company: String(shop.id),
        comname: shop.name,
        is_hot: i < 200 ? 1 : 0,
        is_on_sale: 1,
        sort: 0,
        created_at: t,
        updated_at: t,
      };
    });
    const ids = await db.insertInto('product').values(rows).returning(['id', 'price', 'pifa', 'market_price', 'thumb']).execute();
    // One sku per goods, built from the returned rows, so ids and prices stay paired whatever
    // order the database returns them in.
    await db
      .insertInto('product_sku')
      .values(ids.map((r) => ({ product_id: r.id, name: '1盒', image: r.thumb, price: r.price, pifa: r.pifa, market_price: r.market_price, stock: 100, sort: 0 })))
      .execute();
  }
  // Runs once after the last batch, when every goods row is in place.
  await index(db);
}

/**
 * Totals over all servers of one load: rps and errors are sums, p99 is the slowest server's value.
 */
type Figures = { rps: number; p99: number; errors: number };

/** autocannon against every server at once, the connections shared out; the figures added up. */
async function spread(servers: Running[], make: (i: number) => Omit<Options, 'url' | 'connections'>): Promise<Figures> {
  // The loads must overlap to compete for the shared database, hence Promise.all. One server gets
  // all 50 connections, two get 25 each. The options from make are spread last, so they win over
  // the defaults here.
  const results = await Promise.all(
    servers.map((s, i) => autocannon({ url: `${s.base}/fn/qx-shopping`, method: 'POST', headers: { 'content-type': 'application/json' }, connections: Math.floor(50 / servers.length), ...make(i) })),
  );
  // Percentiles can't be added, so the worst one stands. Errors cover failed connections and
  // non-2xx statuses only; a 2xx answer whose body carries a non-zero code is not counted, which
  // is why measure also counts paid orders in the database.
  return {
    rps: Math.round(results.reduce((n, r) => n + r.requests.average, 0)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((n, r) => n + r.errors + r.non2xx, 0),
  };
}

const listBody = JSON.stringify({ $url: 'product/pub/getList', data: { pageNumber: 1, pageSize: 10, sort_type: 1 } });

/**
 * With 2,000 orders, each buyer ends up with 40.
 */
const BUYERS = 50;

/** BUYERS customers with money and ORDERS unpaid orders among them, made through the API. */
async function prepareOrders(db: DB, base: string, g: { productId: number; skuId: number; prefix: string }) {
  const at = Date.now();
  // Hashed once and shared by all buyers; it must match the pay_password that payLoad sends.
  const pay_password_hash = await hashSecret('123456');
  const buyers: { token: string; addressId: number }[] = [];
  for (let i = 0; i < BUYERS; i++) {
    const u = await db.insertInto('user').values({ username: `bench${i}_${at}`, money: 1_000_000_000, pay_password_hash, created_at: at }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('user_belong').values({ user_id: u.id, scene: 'kelvo-a', ifpifa: 0 }).execute();
    const a = await db
      .insertInto('address')
      .values({ user_id: u.id, name: '压测', mobile: '13900000000', is_default: 1, place: JSON.stringify({ ad_info: { province: '广东省', city: '深圳市', district: '南山区' }, address: '科技园', title: '科技园', room: '1号' }), created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    buyers.push({ token: (await issueToken(db, u.id, 3600_000)).token, addressId: a.id });
  }
  const orders: { token: string; number: string }[] = [];
  // Every order is for one piece of the same sku, so the price of whichever order finishes last
  // serves for all of them.
  let price = 0;
  const one = async (b: { token: string; addressId: number }) => {
    const r = await cloud(
      base,
      'qx-shopping',
      'order/kh/addBuyNow',
      { ifpifa: false, remarks: '', address: { _id: String(b.addressId) }, coupon_id: '', goods_youfei: 0, ifstore: true, source_type: 2, product: { product_id: String(g.productId), prefix: g.prefix, number: 1, sku: { _id: String(g.skuId) } } },
      b.token,
    );
    if (r.code !== 0) throw new Error(`order: ${r.msg}`);
    const d = r.data as { order_number: string; pay_price: number };
    // The buyer's token stays with the order number, because payLoad pays each order as the
    // customer who placed it.
    orders.push({ token: b.token, number: d.order_number });
    price = d.pay_price;
  };
  // Runs 40 rounds of 50 parallel orders, one per buyer, and waits for each round, so a buyer
  // never has two orders being created at once. The slice shortens the last round if ORDERS is not
  // a multiple of BUYERS.
  for (let i = 0; i < ORDERS; i += BUYERS) await Promise.all(buyers.slice(0, Math.min(BUYERS, ORDERS - i)).map(one));
  // Rounding removes floating-point residue: 19.99 * 100 gives 1998.9999999999998, which becomes
  // 1999.
  return { orders, totalFee: Math.round(price * 100) };
}

async function payLoad(servers: Running[], o: { orders: { token: string; number: string }[]; totalFee: number }): Promise<Figures> {
  let next = 0;
  // The load ends by request count, not by time: two servers get 1,000 payments each.
  const per = Math.floor(o.orders.length / servers.length);
  return spread(servers, () => ({
    amount: per,
    requests: [
      {
        setupRequest: (req: { body?: string; headers?: Record<string, string>; [k: string]: unknown }) => {
          // The counter is shared by the loads on all servers, which run in this one process, so
          // no two servers draw the same order. The modulo only matters if more requests are built
          // than there are orders; the list then starts over.
          const order = o.orders[next++ % o.orders.length]!;
          return {
            ...req,
            headers: { 'content-type': 'application/json', authorization: `Bearer ${order.token}`, 'x-kelvo-scene': 'kelvo-a' },
            body: JSON.stringify({
              $url: 'order/kh/paybalance',
              data: { uid: '1', totalFee: o.totalFee, pay_password: '123456', out_trade_no: order.number, pay_type: 'balance', title: '订单支付', type: 'goods' },
            }),
          };
        },
      },
    ],
  }));
}

/**
 * Needs db to point at the same database as the servers, and appends exactly one row. The list is
 * loaded first, before the stock changes and the new orders.
 */
async function measure(label: string, servers: Running[], db: DB, rows: string[]): Promise<void> {
  const list = await spread(servers, () => ({ body: listBody, duration: SECONDS }));
  // One of the generated goods (no prescription), with stock for every order.
  const shop = await db.selectFrom('shop').select(['id', 'prefix']).where('database', '=', 'kelvo-a').executeTakeFirstOrThrow();
  // The pattern needs 第 directly before the 1, so it matches goods 1 but not goods 11 or 21.
  const goods = await db.selectFrom('product').select('id').where('shop_id', '=', shop.id).where('title', 'like', '%第1号').executeTakeFirstOrThrow();
  const sku = await db.selectFrom('product_sku').select('id').where('product_id', '=', goods.id).executeTakeFirstOrThrow();
  // fillGoods gives each goods and sku a stock of 100, far below the 2,000 orders, so both the
  // product and its sku are raised.
  await db.updateTable('product').set({ stock: 1_000_000 }).where('id', '=', goods.id).execute();
  await db.updateTable('product_sku').set({ stock: 1_000_000 }).where('id', '=', sku.id).execute();
  const orders = await prepareOrders(db, servers[0]!.base, { productId: goods.id, skuId: sku.id, prefix: shop.prefix });
  const pay = await payLoad(servers, orders);
  // Number() below is needed because the pg driver by default returns a count, a bigint, as a
  // string; the type argument converts nothing.
  const paid = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('order_number', 'in', orders.orders.map((x) => x.number)).where('status', '=', 1).executeTakeFirstOrThrow();
  rows.push(`| ${label} | ${list.rps} | ${list.p99} | ${pay.rps} | ${pay.p99} | ${Number(paid.n)} of ${orders.orders.length} | ${list.errors + pay.errors} |`);
}

export async function runPostgresBench(): Promise<string> {
  const { findPostgres, startCluster } = await pgCluster();
  const rows = ['| engine | getList req/s | p99 ms | paybalance req/s | p99 ms | orders paid | errors |', '|---|---|---|---|---|---|---|'];

  // SQLite, one server, as `npm start` runs.
  {
    // This first start supplies the data directory. The server is stopped before the goods are
    // filled in, and a second one then starts on the same directory.
    const first = await startServer({}, 'kelvo-bench-pg-');
    await first.stop();
    await fillSqlite(first.dataDir);
    const s = await startServer({ KELVO_DATA_DIR: first.dataDir });
    const { db, close } = openDatabase(first.dataDir);
    try {
      await measure('SQLite, 1 server', [s], db, rows);
    } finally {
      // The server and the handle both let go of the directory before it is deleted.
      await s.stop();
      await close();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  }

  // The SQLite row is already measured and is still returned.
  if (!findPostgres()) return rows.join('\n') + '\n\nPostgreSQL is not installed here: its figures were skipped.';
  const cluster = await startCluster();
  try {
    // Each server count gets its own new database, so the second run doesn't inherit the first
    // one's orders and raised stock.
    for (const n of [1, 2]) {
      const name = `bench_${n}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      // Swaps only the database name at the end of the URL: /postgres becomes /bench_1.
      const url = cluster.url.replace(/\/postgres$/, `/${name}`);
      const env = { DATABASE_URL: url, KELVO_DB_POOL: '20' };
      // The new database starts empty, and fillGoods throws if shop kelvo-a is missing, so a
      // server is started before the fill.
      const servers: Running[] = [await startServer(env, 'kelvo-bench-pg-')];
      const { db, close } = openDatabase('', { databaseUrl: url, poolSize: 4 });
      try {
        await fillGoods(db);
        // The second server joins once the goods are in, and both are up before measuring starts.
        if (n === 2) servers.push(await startServer(env, 'kelvo-bench-pg-'));
        await measure(`PostgreSQL, ${n} server${n > 1 ? 's' : ''}`, servers, db, rows);
      } finally {
        // Servers stop before their directories go; the cluster stops last, in the outer finally,
        // even when a run fails.
        await Promise.all(servers.map((s) => s.stop()));
        for (const s of servers) fs.rmSync(s.dataDir, { recursive: true, force: true });
        await close();
      }
    }
  } finally {
    await cluster.stop();
  }
  return [`${GOODS} goods in the default shop; autocannon with 50 connections shared over the servers, getList for ${SECONDS} s, ${ORDERS} balance payments of distinct orders; ${cluster.version}, loopback`, '', ...rows].join('\n');
}

// True only when this module is run directly; when run.ts imports it, nothing starts by itself.
if (import.meta.url === `file://${process.argv[1]}`) console.log(await runPostgresBench());
