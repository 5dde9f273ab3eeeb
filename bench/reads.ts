/*
 * Times three read calls inside one process and reports milliseconds and database statements per
 * call. For each engine a server is built on a temporary directory, filled with one buyer's orders
 * and cart through the same inject helper that is later timed, then measured call by call. Calls
 * run strictly one after another, so the statement counter's growth belongs to the call being
 * measured.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { loadSettings } from '../server/src/config.js';
import { statementsRun } from '../server/src/db/database.js';
import { buildServer, type KelvoServer } from '../server/src/http/app.js';
import { pgCluster } from './lib.js';
import { buyer, goodsOf } from './perf.js';

/**
 * The reads of a busy customer measured inside one process, without HTTP: ms and statements per
 * call of the order list (10 rows of 200 orders), the cart (10 entries) and a product's detail,
 * each call repeated with nothing written in between. On SQLite, and on PostgreSQL when it is
 * installed here.
 */
const CALLS = Number(process.env.BENCH_CALLS) || 2000;
/**
 * Spread over 10 goods, this makes 20 orders of each.
 */
const ORDERS = 200;

/**
 * Without a token the call goes out with no authorization header, as the product detail does.
 */
type Call = { url: string; data: object; token?: string };

async function inject(s: KelvoServer, c: Call) {
  const r = await s.app.inject({
    method: 'POST',
    url: '/fn/qx-shopping',
    headers: { 'content-type': 'application/json', 'x-kelvo-scene': 'kelvo-a', ...(c.token ? { authorization: `Bearer ${c.token}` } : {}) },
    payload: JSON.stringify({ $url: c.url, data: c.data }),
  });
  // Throwing on a non-zero code keeps refused calls from being timed as if they were quick reads,
  // and stops the setup at the first failed order.
  const a = r.json<{ code: number; msg: string }>();
  if (a.code !== 0) throw new Error(`${c.url}: ${a.msg}`);
}

async function engine(name: string, env: Record<string, string>): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-reads-'));
  // env is spread last, so the PostgreSQL run adds its database URL and pool size to these
  // settings.
  const s = await buildServer(loadSettings({ KELVO_DATA_DIR: dataDir, KELVO_LOG: 'false', KELVO_CLIENT_DIR: path.join(dataDir, 'no-client'), ...env }));
  try {
    const goods = await goodsOf(s.db, 10);
    const one = await buyer(s.db, 0);
    for (let i = 0; i < ORDERS; i++) {
      const g = goods[i % goods.length]!;
      const product = { product_id: String(g.productId), prefix: g.prefix, number: 1, sku: { _id: String(g.skuId) } };
      await inject(s, { url: 'order/kh/addBuyNow', data: { ifpifa: false, remarks: '', address: { _id: String(one.addressId) }, coupon_id: '', goods_youfei: 0, ifstore: true, source_type: 2, product }, token: one.token });
    }
    // One entry for each of the 10 goods, which gives the cart its 10 entries.
    for (const g of goods) await inject(s, { url: 'cart/kh/savedata', data: { prefix: g.prefix, product_id: String(g.productId), number: 1, sku: { _id: String(g.skuId) } }, token: one.token });
    const calls: [string, Call][] = [
      ['`order/kh/getList`, 10 rows of 200', { url: 'order/kh/getList', data: { pageNumber: 1, pageSize: 10 }, token: one.token }],
      ['`cart/kh/getCartList`, 10 entries', { url: 'cart/kh/getCartList', data: {}, token: one.token }],
      ['`product/pub/getDetail`', { url: 'product/pub/getDetail', data: { id: String(goods[0]!.productId), prefix: goods[0]!.prefix } }],
    ];
    const rows: string[] = [];
    for (const [label, c] of calls) {
      // Fifty untimed calls first, so first-call costs such as code warm-up stay out of the
      // average.
      for (let i = 0; i < 50; i++) await inject(s, c);
      // Read after the warm-up; only the difference counts. A growth of 6,000 over 2,000 calls
      // would show as 3.00.
      const n0 = statementsRun(s.db);
      const t0 = performance.now();
      for (let i = 0; i < CALLS; i++) await inject(s, c);
      const ms = (performance.now() - t0) / CALLS;
      rows.push(`| ${name} | ${label} | ${ms.toFixed(3)} | ${((statementsRun(s.db) - n0) / CALLS).toFixed(2)} |`);
    }
    return rows;
  } finally {
    // The server closes before its directory is removed, also when a call has thrown.
    await s.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runReadsBench(): Promise<string> {
  const rows = await engine('SQLite', {});
  const { findPostgres, startCluster } = await pgCluster();
  if (findPostgres()) {
    const cluster = await startCluster();
    try {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      // Base 36 yields only lowercase letters and digits, so the name works unquoted in SQL.
      const db = `reads_${Date.now().toString(36)}`;
      await admin.query(`create database ${db}`);
      await admin.end();
      // Takes the first number from the version text, so "PostgreSQL 16.2" gives 16.2; without a
      // number the label simply ends after the name.
      rows.push(...(await engine(`PostgreSQL ${/\d+(\.\d+)?/.exec(cluster.version)?.[0] ?? ''}`, { DATABASE_URL: cluster.url.replace(/\/postgres$/, `/${db}`), KELVO_DB_POOL: '4' })));
    } finally {
      await cluster.stop();
    }
  }
  // The load average is read when the runs are over, and helps to judge whether other work on the
  // machine disturbed the timings.
  return [`${CALLS} calls each, one after another, in process (Fastify's inject); load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`, '', '| engine | call | ms per call | statements per call |', '|---|---|---|---|', ...rows].join('\n');
}
