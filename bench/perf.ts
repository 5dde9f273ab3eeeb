/*
 * Puts HTTP load on prepared shop servers and returns the figures as one Markdown table, with a
 * row per figure and a column per side. Each side first gets a SQLite data directory with goods,
 * customers and orders; every entry of the figure list then runs against all sides before the next
 * one starts. Memory at rest comes after that, on copies of the same directories, so the loaded
 * servers have to be stopped first. The PostgreSQL goods lists come last, on databases of their
 * own, and only where PostgreSQL is found. Results meet in one map from label to values, filled in
 * side order.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import autocannon from 'autocannon';
import { openDatabase, type DB } from '../server/src/db/database.js';
import { issueToken } from '../server/src/modules/user/auth.js';
import { hashSecret } from '../server/src/modules/user/rules.js';
import { fill } from './catalogue.js';
import { fillGoods } from './postgres.js';
import { cloud, pgCluster, startServer, type Running } from './lib.js';

/**
 * The figures of a busy shop on one or several servers, each beside the same server's constant
 * answer in the same run. With KELVO_BENCH_BEFORE set to a checkout of earlier code (its own
 * node_modules), every figure is measured on that code and on this one in turn, so both sides
 * see the same machine.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
/**
 * The label of the order list figure spells this number out, so change both together.
 */
const ORDERS_OF_ONE = 200;
/**
 * Orders are made in whole rounds of BUYERS: 1000 / 50 gives 20 rounds, while 1010 would give 21
 * rounds and 1050 orders.
 */
const PAYMENTS = 1000;
const BUYERS = 50;

/** A side of the comparison: the checkout it runs and the settings it starts with. */
type Side = { name: string; root?: string; env: Record<string, string> };

/**
 * What one load run gives. `errors` adds failed requests and answers outside 2xx; a refusal told
 * only by the `code` in the body is not in it.
 */
interface Shot {
  rps: number;
  p99: number;
  errors: number;
}

/**
 * Without a token no authorization header is sent, so public calls go out as an anonymous visitor.
 * Connections default to 50, the number the report's heading states.
 */
async function cannon(url: string, body: string, o: { token?: string; seconds?: number; connections?: number } = {}): Promise<Shot> {
  const r = await autocannon({
    url,
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json', 'x-kelvo-scene': 'kelvo-a', ...(o.token ? { authorization: `Bearer ${o.token}` } : {}) },
    connections: o.connections ?? 50,
    duration: o.seconds ?? SECONDS,
  });
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, errors: r.errors + r.non2xx };
}

/**
 * The same envelope that `cloud` sends, made into a string beforehand because autocannon takes the
 * body as text.
 */
const call = (url: string, data: object) => JSON.stringify({ $url: url, data });

/** A customer with a wallet, a payment password and a default address. */
export async function buyer(db: DB, i: number) {
  // The time keeps user names apart between runs, and the index keeps apart buyers created in the
  // same millisecond.
  const at = Date.now();
  // The payments figure sends this same payment password, and the large balance lets one customer
  // pay for many orders.
  const u = await db.insertInto('user').values({ username: `perf${i}_${at}`, money: 1_000_000_000, pay_password_hash: await hashSecret('123456'), created_at: at }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('user_belong').values({ user_id: u.id, scene: 'kelvo-a', ifpifa: 0 }).execute();
  const a = await db
    .insertInto('address')
    .values({ user_id: u.id, name: '压测', mobile: '13900000000', is_default: 1, place: JSON.stringify({ ad_info: { province: '广东省', city: '深圳市', district: '南山区' }, address: '科技园', title: '科技园', room: '1号' }), created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The token is issued straight through the database, so preparing the buyers sends no login
  // requests.
  return { token: (await issueToken(db, u.id, 3600_000)).token, addressId: a.id };
}

/**
 * Takes the first `n` pairs of product and SKU that are on sale and outside the category 药品. The
 * join gives a row per SKU, so a product with several SKUs can fill several of the `n` places.
 */
export async function goodsOf(db: DB, n: number) {
  const shop = await db.selectFrom('shop').select(['id', 'prefix']).where('database', '=', 'kelvo-a').executeTakeFirstOrThrow();
  const rows = await db.selectFrom('product').innerJoin('product_sku', 'product_sku.product_id', 'product.id').select(['product.id as productId', 'product_sku.id as skuId']).where('product.shop_id', '=', shop.id).where('product.first_cate_name', '!=', '药品').where('product.is_on_sale', '=', 1).orderBy('product.id').limit(n).execute();
  // Stock is raised on the product and on its SKU alike, so that the orders of the preparation do
  // not run it down.
  for (const r of rows) {
    await db.updateTable('product').set({ stock: 1_000_000 }).where('id', '=', r.productId).execute();
    await db.updateTable('product_sku').set({ stock: 1_000_000 }).where('id', '=', r.skuId).execute();
  }
  return rows.map((r) => ({ ...r, prefix: shop.prefix }));
}

async function buy(base: string, b: { token: string; addressId: number }, g: { productId: number; skuId: number; prefix: string }) {
  const r = await cloud(base, 'qx-shopping', 'order/kh/addBuyNow', { ifpifa: false, remarks: '', address: { _id: String(b.addressId) }, coupon_id: '', goods_youfei: 0, ifstore: true, source_type: 2, product: { product_id: String(g.productId), prefix: g.prefix, number: 1, sku: { _id: String(g.skuId) } } }, b.token);
  // A refused order is told in the body's `code`, which `cloud` does not turn into an error.
  // Throwing here stops the preparation instead of leaving too few orders to measure.
  if (r.code !== 0) throw new Error(`order: ${r.msg}`);
  return r.data as { order_number: string; pay_price: number };
}

/** Resident memory of a process, in MB. */
const rssOf = (pid: number) => Math.round(Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024);

/**
 * A side ready to be measured. `db` is this process's own handle on the data directory the server
 * uses, so `close` is needed besides stopping `s`.
 */
interface Prepared {
  side: Side;
  s: Running;
  db: DB;
  close(): Promise<void>;
  goods: { productId: number; skuId: number; prefix: string }[];
  one: { token: string; addressId: number };
  orders: { token: string; number: string; fee: number }[];
}

/** A module of another checkout. */
const importOf = async <T>(root: string, file: string) => (await import(pathToFileURL(path.join(root, file)).href)) as T;

/** A side's server on SQLite with 10,000 generated goods, a customer with 200 orders and a cart, and unpaid orders to pay. */
async function prepareSqlite(side: Side): Promise<Prepared> {
  // This first start only yields a data directory set up by the side's own code. It is stopped
  // before the goods are written, and the second start below takes over the same directory.
  const first = await startServer(side.env, 'kelvo-perf-', side.root);
  await first.stop();
  // Each side's goods are written by its own code, which knows its own schema.
  const own = side.root ? (await importOf<{ fill: typeof fill }>(side.root, 'bench/catalogue.ts')).fill : fill;
  await own(first.dataDir);
  const s = await startServer({ ...side.env, KELVO_DATA_DIR: first.dataDir }, 'kelvo-perf-', side.root);
  // The handle, `goodsOf` and `buyer` are this checkout's code on either side, so the tables and
  // columns they name must exist in the earlier schema too.
  const { db, close } = openDatabase(first.dataDir);
  const goods = await goodsOf(db, 10);
  const one = await buyer(db, 0);
  for (let i = 0; i < ORDERS_OF_ONE; i++) await buy(s.base, one, goods[i % goods.length]!);
  // One cart entry per row of `goods`, which makes the 10 entries the cart figure names.
  for (const g of goods) await cloud(s.base, 'qx-shopping', 'cart/kh/savedata', { prefix: g.prefix, product_id: String(g.productId), number: 1, sku: { _id: String(g.skuId) } }, one.token);
  const buyers = [];
  // Index 0 belongs to the customer with the long order list, so these start at 1.
  for (let i = 0; i < BUYERS; i++) buyers.push(await buyer(db, i + 1));
  const orders: { token: string; number: string; fee: number }[] = [];
  // In each round every buyer places one order, all at once, and the next round waits for them: 20
  // rounds leave each of the 50 buyers with 20 unpaid orders.
  for (let i = 0; i < PAYMENTS; i += BUYERS) {
    await Promise.all(
      buyers.map(async (b, k) => {
        // Spreads a round over the goods: with ten of them, buyer 13 in the round where `i` is 50
        // takes (50 + 13) % 10 = 3.
        const o = await buy(s.base, b, goods[(i + k) % goods.length]!);
        // Each order's own amount: the goods differ in price.
        orders.push({ token: b.token, number: o.order_number, fee: Math.round(o.pay_price * 100) });
      }),
    );
  }
  return { side, s, db, close, goods, one, orders };
}

/** A side's server build, as `npm start` makes it; false when that checkout cannot build one. */
function buildServer(side: Side): boolean {
  const root = side.root ?? path.resolve(import.meta.dirname, '..');
  // A checkout without the build script is reported as not built and the run goes on, whereas a
  // build that starts and fails ends it.
  if (!fs.existsSync(path.join(root, 'server/scripts/build.mjs'))) return false;
  const r = spawnSync(process.execPath, ['server/scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`the server of ${side.name} did not build`);
  return true;
}

/**
 * Seconds counted from the same start, so they must ascend.
 */
const REST_AT = [15, 45];

/**
 * Resident memory at rest: each side's server started on a copy of its prepared data directory,
 * compiled (as `npm start` runs it) and through the TypeScript loader, all at once, then left
 * alone and measured REST_AT seconds after it answered. Labels with a figure for every side.
 */
async function atRest(prepared: Prepared[]): Promise<Map<string, string[]>> {
  const kinds = [
    { label: 'server memory at rest, compiled (`node server/dist/main.js`)', compiled: true },
    { label: 'server memory at rest, TypeScript loader (`node --import tsx`)', compiled: false },
  ];
  // The builds block this process and finish before any of the servers below starts, so they take
  // no part in the memory figures.
  const built = new Map(prepared.map((p) => [p, buildServer(p.side)]));
  const runs = prepared.flatMap((p) => kinds.map((k) => ({ p, k })));
  const figures = await Promise.all(
    runs.map(async ({ p, k }) => {
      if (k.compiled && !built.get(p)) return 'not built in that checkout';
      // Each run gets its own copy, since the compiled and the loader server of a side run at the
      // same time and must not share a database file. The source server must already be stopped,
      // so that its files do not change while they are copied.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-perf-rest-'));
      fs.cpSync(p.s.dataDir, dataDir, { recursive: true });
      const s = await startServer({ ...p.side.env, KELVO_DATA_DIR: dataDir }, 'kelvo-perf-rest-', p.side.root, k.compiled);
      const t0 = Date.now();
      const rss: number[] = [];
      try {
        for (const at of REST_AT) {
          // Waits for what is left until the mark, so delays do not add up: if the first reading
          // ends at 15.2 s, the second wait is 29.8 s.
          await new Promise((r) => setTimeout(r, Math.max(0, t0 + at * 1000 - Date.now())));
          rss.push(rssOf(s.child.pid!));
        }
      } finally {
        await s.stop();
      }
      return rss.map((mb, i) => `${mb} MB at ${REST_AT[i]} s`).join(', ');
    }),
  );
  const out = new Map<string, string[]>();
  // `Promise.all` keeps the order of `runs`, so `figures[i]` belongs to `runs[i]`. With two sides,
  // results 0 and 2 go under the compiled label and 1 and 3 under the loader's, each in side
  // order.
  runs.forEach(({ k }, i) => out.set(k.label, [...(out.get(k.label) ?? []), figures[i]!]));
  return out;
}

type Figure = (p: Prepared, ceiling: number) => Promise<string>;

/**
 * For example, 2500 req/s under a ceiling of 10000 reads "2500 req/s, 25.0 %". Errors are
 * mentioned only when there are some.
 */
const shareOf = (x: Shot, ceiling: number) => `${x.rps} req/s, ${((100 * x.rps) / ceiling).toFixed(1)} %, p99 ${x.p99} ms${x.errors ? `, ${x.errors} errors` : ''}`;
const fnOf = (p: Prepared) => `${p.s.base}/fn/qx-shopping`;
const listCall = call('product/pub/getList', { pageNumber: 1, pageSize: 10, sort_type: 1 });

/**
 * Run in this order for every side. A label is also the key of its table row, so two figures with
 * the same label would end up in one row.
 */
const FIGURES: [string, Figure][] = [
  ['`order/kh/getList`, 10 rows of a customer with 200 orders', async (p, c) => shareOf(await cannon(fnOf(p), call('order/kh/getList', { pageNumber: 1, pageSize: 10 }), { token: p.one.token }), c)],
  ['`product/pub/getDetail`', async (p, c) => shareOf(await cannon(fnOf(p), call('product/pub/getDetail', { id: String(p.goods[0]!.productId), prefix: p.goods[0]!.prefix })), c)],
  ['`cart/kh/getCartList`, 10 entries', async (p, c) => shareOf(await cannon(fnOf(p), call('cart/kh/getCartList', {}), { token: p.one.token }), c)],
  ['goods list alone (SQLite)', async (p, c) => shareOf(await cannon(fnOf(p), listCall), c)],
  [
    'goods list on 40 connections while 10 view products, against the list alone on 40',
    async (p) => {
      // Shared by the ten viewing connections, so together they go through the goods in turn.
      let v = 0;
      const [withViews] = await Promise.all([
        cannon(fnOf(p), listCall, { connections: 40 }),
        autocannon({
          url: fnOf(p),
          method: 'POST',
          connections: 10,
          duration: SECONDS,
          requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, headers: { 'content-type': 'application/json' }, body: call('product/pub/getDetail', { id: String(p.goods[v++ % p.goods.length]!.productId), prefix: p.goods[0]!.prefix }) }) }],
        }),
      ]);
      // Again 40 connections, so the ratio shows what the ten viewers cost: 1800 beside them
      // against 2000 alone gives ×0.90.
      const alone = await cannon(fnOf(p), listCall, { connections: 40 });
      return `${withViews.rps} against ${alone.rps} req/s: ×${(withViews.rps / alone.rps).toFixed(2)}`;
    },
  ],
  [
    'balance payments, 50 at a time, each of another order',
    async (p) => {
      // Moves on with each request built. As `amount` equals the number of orders, each request
      // can take another one; the remainder below only keeps the index in range.
      let next = 0;
      const t0 = Date.now();
      const pay = await autocannon({
        url: fnOf(p),
        method: 'POST',
        connections: 50,
        amount: p.orders.length,
        requests: [
          {
            setupRequest: (req: Record<string, unknown>) => {
              const o = p.orders[next++ % p.orders.length]!;
              // The token must be that of the order's own buyer. `headers` replaces those of `req`
              // as a whole, so all three are given here.
              return { ...req, headers: { 'content-type': 'application/json', authorization: `Bearer ${o.token}`, 'x-kelvo-scene': 'kelvo-a' }, body: call('order/kh/paybalance', { uid: '1', totalFee: o.fee, pay_password: '123456', out_trade_no: o.number, pay_type: 'balance', title: '订单支付', type: 'goods' }) };
            },
          },
        ],
      });
      const ms = Date.now() - t0;
      // Counted in the database, because a 2xx answer alone does not show that an order was paid.
      const paid = await p.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('order_number', 'in', p.orders.map((o) => o.number)).where('status', '=', 1).executeTakeFirstOrThrow();
      return `${Math.round((p.orders.length * 1000) / ms)}/s (${Number(paid.n)} of ${p.orders.length} paid, p99 ${pay.latency.p99} ms)`;
    },
  ],
];

/** Goods lists on PostgreSQL (10,000 goods): one server, then two sharing the database. */
async function postgresFigures(sides: Side[], clusterUrl: string): Promise<Map<string, { one: Shot; two: number; ceiling: number }>> {
  const prepared: { side: Side; url: string; servers: Running[]; close(): Promise<void> }[] = [];
  const out = new Map<string, { one: Shot; two: number; ceiling: number }>();
  try {
    for (const side of sides) {
      const admin = new pg.Client({ connectionString: clusterUrl });
      await admin.connect();
      // Goes into the statement below unquoted, so a side's name may hold only characters valid in
      // a plain SQL identifier.
      const name = `perf_${side.name}_${Date.now().toString(36)}`;
      await admin.query(`create database ${name}`);
      await admin.end();
      // Relies on the cluster's address ending in `/postgres`; with another ending it would stay
      // unchanged and miss the new database.
      const url = clusterUrl.replace(/\/postgres$/, `/${name}`);
      const env = { ...side.env, DATABASE_URL: url, KELVO_DB_POOL: '20' };
      // The second server starts only once the first one is up, so the two do not set up the empty
      // database at the same time.
      const servers = [await startServer(env, 'kelvo-perf-pg-', side.root), await startServer(env, 'kelvo-perf-pg-', side.root)];
      // An earlier checkout's goods are written by its own code, through its own database module
      // (which tells the engine by its own copy of the query builder).
      const own = side.root ? { ...(await importOf<{ openDatabase: typeof openDatabase }>(side.root, 'server/src/db/database.ts')), ...(await importOf<{ indexProducts(db: DB): Promise<unknown> }>(side.root, 'server/src/modules/product/search.repository.ts')) } : undefined;
      const { db, close } = (own?.openDatabase ?? openDatabase)('', { databaseUrl: url, poolSize: 4 });
      // Entered before the goods are filled in, so the `finally` also stops these servers when
      // filling fails.
      prepared.push({ side, url, servers, close });
      await fillGoods(db, own?.indexProducts);
    }
    for (const p of prepared) {
      const ceiling = await cannon(`${p.servers[0]!.base}/healthz`, '{}');
      const one = await cannon(`${p.servers[0]!.base}/fn/qx-shopping`, listCall);
      // 25 connections on each server keep the total at the 50 that the single server had.
      const both = await Promise.all(p.servers.map((s) => cannon(`${s.base}/fn/qx-shopping`, listCall, { connections: 25 })));
      out.set(p.side.name, { one, two: both.reduce((n, x) => n + x.rps, 0), ceiling: ceiling.rps });
    }
  } finally {
    for (const p of prepared) {
      await Promise.all(p.servers.map((s) => s.stop()));
      await p.close();
    }
  }
  return out;
}

export async function runPerfBench(): Promise<string> {
  // The earlier code ran with Node's thread pool as it comes (npm start set no size).
  const before = process.env.KELVO_BENCH_BEFORE ? [{ name: 'before', root: path.resolve(process.env.KELVO_BENCH_BEFORE), env: { UV_THREADPOOL_SIZE: '4' } }] : [];
  const sides: Side[] = [...before, { name: 'after', env: {} }];
  const rows = new Map<string, string[]>();
  // Values of a label are appended, so every label must be put once per side and in the order of
  // `sides`, or its cells land in the wrong column. Progress goes to stderr, which leaves stdout
  // to the table.
  const put = (label: string, v: string) => {
    rows.set(label, [...(rows.get(label) ?? []), v]);
    // As it is measured, so a run that fails later still shows what it measured.
    console.error(`${label}: ${v}`);
  };
  const prepared: Prepared[] = [];
  try {
    // All sides stay up together, but load reaches one at a time: the loop over sides is the inner
    // one, so the values of a row are measured close together.
    for (const side of sides) prepared.push(await prepareSqlite(side));
    for (const [label, figure] of FIGURES) {
      for (const p of prepared) {
        // The ceiling of the same server, measured just before each figure.
        const ceiling = await cannon(`${p.s.base}/healthz`, '{}');
        put(label, `${await figure(p, ceiling.rps)} (ceiling ${ceiling.rps})`);
      }
    }
    // `atRest` copies these data directories and measures idle servers, so nothing may still be
    // running on them.
    for (const p of prepared) await p.s.stop();
    const rest = await atRest(prepared);
    for (const [label, figures] of rest) for (const f of figures) put(label, f);
  } finally {
    for (const p of prepared) {
      // After a complete run this is the second stop of the same server, so `stop` has to bear
      // being called twice.
      await p.s.stop();
      await p.close();
    }
  }
  const { findPostgres, startCluster } = await pgCluster();
  if (findPostgres()) {
    const cluster = await startCluster();
    try {
      const pgs = await postgresFigures(sides, cluster.url);
      for (const side of sides) {
        const f = pgs.get(side.name)!;
        put('PostgreSQL, one server, goods list', `${shareOf(f.one, f.ceiling)} (ceiling ${f.ceiling})`);
        // The gain from a second server: 1750 req/s on two against 1000 on one reads ×1.75.
        put('PostgreSQL, two servers against one', `${f.two} req/s, ×${(f.two / f.one.rps).toFixed(2)}`);
      }
    } finally {
      await cluster.stop();
    }
  }
  const lines = [`| figure | ${sides.map((s) => s.name).join(' | ')} |`, `|---|${sides.map(() => '---|').join('')}`];
  for (const [label, vs] of rows) lines.push(`| ${label} | ${vs.join(' | ')} |`);
  return [`10,000 generated goods in the default shop; autocannon, 50 connections for ${SECONDS} s unless said; ${os.availableParallelism()} cores; loopback; the sides measured in turn, figure by figure, in one run`, '', ...lines].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await runPerfBench());
