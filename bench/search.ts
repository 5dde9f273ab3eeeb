import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase, sql, writeTx, type DB } from '../server/src/db/database.js';
import { listProducts } from '../server/src/modules/product/repository.js';
import { indexProducts } from '../server/src/modules/product/search.repository.js';
import { issueToken } from '../server/src/modules/user/auth.js';
import { load, pgCluster, SECONDS, startServer, type Running } from './lib.js';

/**
 * The goods search at 1,000, 10,000 and 100,000 goods of one shop, on SQLite and on PostgreSQL:
 * how long one fresh (uncached) search takes, and the throughput of searches alone and with
 * product views mixed in, beside the constant answer of the same run.
 *
 * BENCH_SEARCH_SIZES (e.g. "100000") and BENCH_SEARCH_ENGINES ("sqlite", "postgres", or both
 * with a comma) choose what runs; KELVO_BENCH_BEFORE, a checkout of earlier code, runs its server
 * beside this one on the same goods (filled and indexed by this checkout's code).
 */
const SIZES = (process.env.BENCH_SEARCH_SIZES ?? '1000,10000,100000').split(',').map(Number).filter((n) => n > 0);
const ENGINES = (process.env.BENCH_SEARCH_ENGINES ?? 'sqlite,postgres').split(/[,|]/).map((e) => e.trim().toLowerCase());
/** Fresh searches timed one after another, per search. */
const FRESH = 200;

/** What shoppers type: one, two and three words, and pinyin initials. */
const SEARCHES = [
  ['one word', '阿莫西林'],
  ['two words', '阿莫西林 胶囊'],
  ['three words', '胶囊 阿莫西林 华北'],
  ['pinyin', 'amxl'],
] as const;
/** Beside them: full pinyin, a two-character word, and one that a sixth of the catalogue holds. */
const EXTRA = [
  ['full pinyin', 'amoxilin'],
  ['short word', '感冒'],
  ['broad word', '胶囊'],
] as const;

// A pharmacy wholesaler's catalogue: the same medicine from many makers, in several forms and packs.
const NAMES = '阿莫西林 头孢克肟 布洛芬 对乙酰氨基酚 氯雷他定 硝苯地平 二甲双胍 蒙脱石 奥美拉唑 阿奇霉素 罗红霉素 左氧氟沙星 甲硝唑 维生素C 维生素B 维生素E 复方甘草 板蓝根 感冒灵 连花清瘟 藿香正气 六味地黄 健胃消食 银翘解毒 牛黄解毒 双黄连 蒲地蓝 小柴胡 清开灵 穿心莲 葡萄糖酸钙 碳酸钙 叶酸 鱼油 褪黑素 益生菌 阿司匹林 氨溴索 右美沙芬 沙丁胺醇 孟鲁司特 西替利嗪 雷贝拉唑 多潘立酮 铝碳酸镁 乳果糖 红霉素 莫匹罗星 炉甘石 云南白药 阿昔洛韦 酮康唑 特比萘芬 氨氯地平 缬沙坦 厄贝沙坦 美托洛尔 阿托伐他汀 瑞舒伐他汀 格列美脲 阿卡波糖 甲钴胺 谷维素 维生素D 鱼肝油 枸杞 西洋参 三七 金银花 阿胶 黄芪 党参 当归 菊花 决明子 胖大海 罗汉果 蛋白粉 钙维生素D 辅酶Q10 葡萄籽 胶原蛋白 螺旋藻 蜂胶 氨糖 乳钙 DHA 锌硒 铁剂 开塞露'.split(' ');
const FORMS = '胶囊 片 颗粒 口服液 软胶囊 缓释片 分散片 肠溶片 糖浆 丸 散 滴剂 喷雾 软膏 贴'.split(' ');
const MAKERS = '华北制药 白云山 中美史克 华润三九 以岭药业 拜耳医药 江中药业 同仁堂 云南白药 修正药业 哈药集团 石药集团 扬子江药业 齐鲁制药 恒瑞医药 太极集团 康恩贝 汤臣倍健 仁和药业 葵花药业 九芝堂 东阿阿胶 天士力 步长制药 复星医药 科伦药业 海正药业 仙琚制药 信立泰 丽珠集团'.split(' ');
const SPECS = '0.25g*24粒 0.5g*12片 10g*9袋 10ml*10支 100ml 60粒 100片 0.1g*20片 5g*6袋 30粒'.split(' ');
const CATES = ['药品', '保健品', '中药饮片'];

/** The same catalogue on every run. */
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Replaces the default shop's goods with `n` generated ones, through the query builder (either engine), and indexes them. */
export async function fillGoods(db: DB, n: number): Promise<{ ids: number[]; prefix: string; shopId: number }> {
  const shop = await db.selectFrom('shop').select(['id', 'name', 'prefix']).where('database', '=', 'kelvo-a').executeTakeFirstOrThrow();
  const rnd = random(29);
  const pick = <T>(a: readonly T[]) => a[Math.floor(rnd() * a.length)]!;
  const t = Date.now();
  const ids: number[] = [];
  await writeTx(db, async (trx) => {
    await trx.updateTable('product').set({ is_on_sale: 0 }).where('shop_id', '=', shop.id).execute();
    for (let from = 0; from < n; from += 500) {
      const rows = Array.from({ length: Math.min(500, n - from) }, (_, k) => {
        const i = from + k;
        const price = 500 + Math.floor(rnd() * 50000);
        const thumb = `/thumb/drug/bench-${i % 97}.png`;
        return {
          shop_id: shop.id,
          title: pick(NAMES) + pick(FORMS),
          guige: pick(SPECS),
          fac: pick(MAKERS),
          first_cate_name: pick(CATES),
          cate_name: '',
          config: '{"chufang":false}',
          thumb,
          images: JSON.stringify([thumb]),
          content: '<p>请仔细阅读说明书并按说明使用或在药师指导下购买和使用。</p>',
          price,
          pifa: Math.round(price * 0.8),
          market_price: Math.round(price * 1.2),
          sales: Math.floor(rnd() * 20000),
          stock: 1000,
          rating_ratio: 80 + Math.floor(rnd() * 21),
          jxcid: `69${String(1_000_000 + i).padStart(11, '0')}`,
          company: String(shop.id),
          comname: shop.name,
          is_hot: rnd() < 0.02 ? 1 : 0,
          is_on_sale: 1,
          created_at: t,
          updated_at: t,
        };
      });
      for (const r of rows) r.cate_name = r.first_cate_name;
      const got = await trx.insertInto('product').values(rows).returning(['id', 'price', 'guige', 'thumb']).execute();
      await trx
        .insertInto('product_sku')
        .values(got.map((r) => ({ product_id: r.id, name: r.guige, image: r.thumb, price: r.price, stock: 1000, sort: 0 })))
        .execute();
      ids.push(...got.map((r) => r.id));
    }
    await indexProducts(trx, ids);
  });
  return { ids, prefix: shop.prefix, shopId: shop.id };
}

const body = (url: string, data: object) => JSON.stringify({ $url: url, data });
const searchBody = (text: string) => body('product/pub/getList', { pageNumber: 1, pageSize: 10, sort_type: 1, title: text });

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;
const ms = (x: number) => x.toFixed(2);

interface Setup {
  base: string;
  db: DB;
  /** The goods list of the side's own code, for its queries alone. */
  list: typeof listProducts;
  goods: { ids: number[]; prefix: string; shopId: number; token: string; skuId: number };
}

/**
 * Calls on one kept-alive connection, as a phone holds one: each call is timed from the request to
 * the last byte of the answer as sent (compressed, as the client asks), and unpacked after.
 */
class Caller {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  constructor(private readonly base: string) {}

  async post(payload: string, token?: string): Promise<{ ms: number; json: { code: number; totalRow?: number; msg?: string } }> {
    const u = new URL('/fn/qx-shopping', this.base);
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), 'accept-encoding': 'gzip, deflate, br' };
    if (token) headers.authorization = `Bearer ${token}`;
    const { ms, raw, encoding } = await this.send({ method: 'POST', path: u.pathname, headers }, payload);
    return { ms, json: JSON.parse(unpack(raw, encoding).toString('utf8')) };
  }

  async get(pathname: string): Promise<number> {
    return (await this.send({ method: 'GET', path: pathname, headers: { 'accept-encoding': 'gzip, deflate, br' } })).ms;
  }

  private send(opts: http.RequestOptions, payload?: string): Promise<{ ms: number; raw: Buffer; encoding: string }> {
    const u = new URL(this.base);
    return new Promise((resolve, reject) => {
      const t0 = performance.now();
      const req = http.request({ ...opts, host: u.hostname, port: u.port, agent: this.agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ ms: performance.now() - t0, raw: Buffer.concat(chunks), encoding: String(res.headers['content-encoding'] ?? '') }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(payload);
    });
  }

  close() {
    this.agent.destroy();
  }
}

function unpack(raw: Buffer, encoding: string): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw);
  if (encoding === 'gzip') return zlib.gunzipSync(raw);
  if (encoding === 'deflate') return zlib.inflateSync(raw);
  return raw;
}

/** A customer with a token, and one product with stock enough to be put in the cart on every fresh search. */
async function shopper(db: DB, productId: number): Promise<{ token: string; skuId: number }> {
  const at = Date.now();
  const u = await db.insertInto('user').values({ username: `bench_search_${at}`, created_at: at }).returning('id').executeTakeFirstOrThrow();
  await db.updateTable('product').set({ stock: 100_000_000 }).where('id', '=', productId).execute();
  const sku = await db.selectFrom('product_sku').select('id').where('product_id', '=', productId).executeTakeFirstOrThrow();
  await db.updateTable('product_sku').set({ stock: 100_000_000 }).where('id', '=', sku.id).execute();
  return { token: (await issueToken(db, u.id, 3600_000)).token, skuId: sku.id };
}

/**
 * One fresh search: just after a write (a product put in the cart), so the read cache holds
 * nothing; beside it the same search called again (from the cache) and the constant answer
 * (/healthz), each called the same way on the same connection. And the search's queries alone,
 * run by this process on a connection of its own with no write between them (SQLite drops a
 * connection's page cache when another connection writes).
 */
async function fresh(s: Setup, text: string) {
  const c = new Caller(s.base);
  const call: number[] = [];
  const cached: number[] = [];
  const constant: number[] = [];
  const query: number[] = [];
  let total = 0;
  const write = body('cart/kh/savedata', { prefix: s.goods.prefix, product_id: String(s.goods.ids[0]), number: 1, sku: { _id: String(s.goods.skuId) } });
  try {
    for (let i = 0; i < FRESH; i++) {
      const w = await c.post(write, s.goods.token);
      if (w.json.code !== 0) throw new Error(`cart write: ${JSON.stringify(w.json)}`);
      const r = await c.post(searchBody(text));
      if (r.json.code !== 0) throw new Error(`search ${text}: ${JSON.stringify(r.json)}`);
      call.push(r.ms);
      total = r.json.totalRow ?? 0;
      cached.push((await c.post(searchBody(text))).ms);
      constant.push(await c.get('/healthz'));
    }
  } finally {
    c.close();
  }
  for (let i = 0; i < FRESH; i++) {
    const t1 = performance.now();
    await s.list(s.db, { shopId: s.goods.shopId, sortType: 1, title: text, offset: 0, limit: 10 });
    query.push(performance.now() - t1);
  }
  const median = (xs: number[]) => quantile(xs, 0.5);
  return { total, p10: quantile(call, 0.1), median: median(call), p99: quantile(call, 0.99), cached: median(cached), constant: median(constant), query: median(query) };
}

/** autocannon cycling through request bodies, each connection on its own. */
async function cycle(base: string, bodies: string[]) {
  const r = await autocannon({
    url: `${base}/fn/qx-shopping`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections: 50,
    duration: SECONDS,
    requests: bodies.map((b) => ({ method: 'POST' as const, body: b })),
  });
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, errors: r.errors + r.non2xx };
}

async function measure(label: string, n: number, s: Setup, out: { fresh: string[]; load: string[] }): Promise<void> {
  const ceiling = (await load('healthz', { url: `${s.base}/healthz`, body: '{}', seconds: SECONDS })).requestsPerSec;
  for (const [what, text] of [...SEARCHES, ...EXTRA]) {
    const f = await fresh(s, text);
    out.fresh.push(`| ${label} | ${n.toLocaleString('en')} | ${what} "${text}" | ${f.total} | ${ms(f.p10)} | ${ms(f.median)} | ${ms(f.p99)} | ${ms(f.cached)} | ${ms(f.constant)} | ${ms(f.query)} |`);
  }
  const searches = SEARCHES.map(([, text]) => searchBody(text));
  const views = s.goods.ids.slice(0, 40).map((id) => body('product/pub/getDetail', { id: String(id), prefix: s.goods.prefix }));
  const alone = await cycle(s.base, searches);
  // Each search followed by a customer viewing a product: half the calls are views.
  const mixed = await cycle(s.base, searches.flatMap((b, i) => [b, views[i % views.length]!]));
  // Each search counted first, as the search page does.
  const counted = await cycle(s.base, SEARCHES.flatMap(([, text]) => [body('keyword/pub/savedata', { keyword: text }), searchBody(text)]));
  const share = (rps: number) => `${Math.round((rps / ceiling) * 100)} %`;
  const cell = (f: { rps: number; p99: number }) => `${f.rps} (${share(f.rps)}), p99 ${f.p99} ms`;
  out.load.push(`| ${label} | ${n.toLocaleString('en')} | ${ceiling} | ${cell(alone)} | ${cell(mixed)} | ${cell(counted)} | ${alone.errors + mixed.errors + counted.errors} |`);
}

interface Side {
  name: string;
  root?: string;
}

/** The side's own code (an earlier checkout's, or this one's): its goods list, on a database it opened itself. */
async function codeOf(side: Side): Promise<{ list: typeof listProducts; open: typeof openDatabase }> {
  if (!side.root) return { list: listProducts, open: openDatabase };
  const at = (file: string) => pathToFileURL(path.join(side.root!, 'server/src', file)).href;
  const [repo, database] = await Promise.all([import(at('modules/product/repository.ts')), import(at('db/database.ts'))]);
  return { list: (repo as { listProducts: typeof listProducts }).listProducts, open: (database as { openDatabase: typeof openDatabase }).openDatabase };
}

async function measureSqlite(side: Side, label: string, n: number, rows: { fresh: string[]; load: string[] }) {
  const first = await startServer({}, 'kelvo-bench-search-', side.root);
  await first.stop();
  const { db, close } = openDatabase(first.dataDir);
  let goods: Setup['goods'];
  try {
    const filled = await fillGoods(db, n);
    goods = { ...filled, ...(await shopper(db, filled.ids[0]!)) };
  } finally {
    await close();
  }
  const s = await startServer({ KELVO_DATA_DIR: first.dataDir }, 'kelvo-bench-search-', side.root);
  const code = await codeOf(side);
  const reader = code.open(first.dataDir);
  try {
    await measure(label, n, { base: s.base, db: reader.db, list: code.list, goods }, rows);
  } finally {
    await s.stop();
    await reader.close();
    fs.rmSync(first.dataDir, { recursive: true, force: true });
  }
}

async function measurePostgres(side: Side, label: string, n: number, clusterUrl: string, rows: { fresh: string[]; load: string[] }) {
  const name = `bench_search_${side.name}_${n}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = clusterUrl.replace(/\/postgres$/, `/${name}`);
  const s: Running = await startServer({ DATABASE_URL: url, KELVO_DB_POOL: '20' }, 'kelvo-bench-search-', side.root);
  const { db, close } = openDatabase('', { databaseUrl: url, poolSize: 4 });
  try {
    const filled = await fillGoods(db, n);
    const goods = { ...filled, ...(await shopper(db, filled.ids[0]!)) };
    await sql`analyze`.execute(db);
    const code = await codeOf(side);
    const reader = code.open('', { databaseUrl: url, poolSize: 4 });
    try {
      await measure(label, n, { base: s.base, db: reader.db, list: code.list, goods }, rows);
    } finally {
      await reader.close();
    }
  } finally {
    await s.stop();
    fs.rmSync(s.dataDir, { recursive: true, force: true });
    await close();
  }
}

export async function runSearchBench(): Promise<string> {
  const rows = {
    fresh: [
      '| engine | goods | search | matches | fresh call, fastest tenth ms | median ms | p99 ms | same search cached, median ms | constant answer, median ms | its queries, median ms |',
      '|---|---|---|---|---|---|---|---|---|---|',
    ],
    load: [
      '| engine | goods | constant answer req/s | searches alone | searches with views (half the calls) | each search counted first (half the calls) | errors |',
      '|---|---|---|---|---|---|---|',
    ],
  };
  const sides: Side[] = process.env.KELVO_BENCH_BEFORE ? [{ name: 'before', root: path.resolve(process.env.KELVO_BENCH_BEFORE) }, { name: 'after' }] : [{ name: 'after' }];
  const labelOf = (engine: string, side: Side) => (sides.length > 1 ? `${engine} (${side.name})` : engine);

  if (ENGINES.includes('sqlite')) {
    for (const n of SIZES) for (const side of sides) await measureSqlite(side, labelOf('SQLite', side), n, rows);
  }

  let pgNote = '';
  if (ENGINES.includes('postgres')) {
    const { findPostgres, startCluster } = await pgCluster();
    pgNote = ' PostgreSQL is not installed here: its figures were skipped.';
    if (findPostgres()) {
      const cluster = await startCluster();
      pgNote = ` ${cluster.version}, a throwaway cluster without fsync, one server process.`;
      try {
        for (const n of SIZES) for (const side of sides) await measurePostgres(side, labelOf('PostgreSQL', side), n, cluster.url, rows);
      } finally {
        await cluster.stop();
      }
    }
  }
  return [
    `The default shop's goods replaced by generated ones (${NAMES.length} medicines × ${FORMS.length} forms from ${MAKERS.length} makers); loopback; autocannon with 50 connections for ${SECONDS} s, each connection cycling through the four searches (and views, or the keyword counts); ${FRESH} fresh searches one after another on one kept-alive connection, each just after a cart write, timed to the last byte of the answer.${pgNote}`,
    '',
    ...rows.fresh,
    '',
    ...rows.load,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await runSearchBench());
