/*
 * Measures goods lists over a large generated catalogue, first through the server's HTTP interface
 * and then in a scrolling browser page. A server is started once so that its data directory holds
 * a database, stopped while `fill` writes goods straight into the tables, then started again on
 * the same directory. The load figures and the browser figures run one after the other against
 * that second server, so neither disturbs the other. Both halves return plain text, which
 * `runCatalogueBench` joins into one report.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, cloud, load, SECONDS, startServer, table, type LoadFigures } from './lib.js';
import { openDatabase } from '../server/src/db/database.js';
import { indexProducts } from '../server/src/modules/product/search.repository.js';

/**
 * Goods lists with 10,000 goods in one shop, on loopback beside the constant
 * answer, and the home tab's longest main-thread task while scrolling 200 hot goods.
 */
const GOODS = 10_000;
/**
 * Also the number of cards `clientFigures` waits for while it loads the home tab, so the data and
 * the scrolling loop must agree on it.
 */
const HOT = 200;
/**
 * Goods take these 20 words in turn, so each word stands in 10,000 / 20 = 500 generated titles;
 * the keyword load searches for one of them.
 */
const WORDS = ['感冒灵', '维生素', '布洛芬', '口罩', '血压计', '枸杞', '牛奶', '保温杯', '面膜', '蛋白粉', '益生菌', '创可贴', '体温计', '鱼油', '钙片', '板蓝根', '酒精', '棉签', '阿胶', '西洋参'];

/** Fills the default shop with generated goods: exactly HOT of its goods are hot. */
export async function fill(dataDir: string): Promise<void> {
  // Opens and closes a connection of its own, so the rows are committed before `openDatabase`
  // reads them for indexing.
  insertGoods(dataDir);
  // Written row by row above, so the search columns are written here, as a save would.
  const { db, close } = openDatabase(dataDir);
  try {
    await indexProducts(db);
  } finally {
    await close();
  }
}

/**
 * Needs a database whose tables and `kelvo-a` shop exist already: nothing is created here, and
 * without that shop row `shop.id` throws.
 */
function insertGoods(dataDir: string): void {
  const db = new Database(path.join(dataDir, 'kelvo.sqlite'));
  try {
    const shop = db.prepare("select id, name from shop where database = 'kelvo-a'").get() as { id: number; name: string };
    const t = Date.now();
    // The values are bound by position: 23 placeholders for 27 columns, as config, content,
    // is_on_sale and sort are literals. A new column needs its argument at the same place in
    // `product.run`.
    const product = db.prepare(
      `insert into product (shop_id, title, guige, fac, first_cate_name, cate_name, config, thumb, images, content, price, pifa, market_price, youfei, yunfei, sales, stock, look_num, rating_ratio, jxcid, company, comname, is_hot, is_on_sale, sort, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, '{"chufang":false}', ?, ?, '<p>说明</p>', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?)`,
    );
    const sku = db.prepare('insert into product_sku (product_id, name, image, price, pifa, market_price, stock, sort) values (?, ?, ?, ?, ?, ?, ?, 0)');
    const cates = ['药品', '保健品', '医疗器械', '个人护理', '母婴用品', '中药饮片'];
    // One transaction spares a commit for each of the 20,000 inserts, and an error in the middle
    // leaves none of them behind. `transaction` only returns a function, hence the call at the
    // end.
    db.transaction(() => {
      // Goods that were in the shop before may be hot as well; they are cleared so that the count
      // comes out at HOT.
      db.prepare('update product set is_hot = 0 where shop_id = ?').run(shop.id);
      for (let i = 0; i < GOODS; i++) {
        const word = WORDS[i % WORDS.length]!;
        const title = `${word} 第${i}号`;
        // 97 pictures combined with 20 words give 1,940 different addresses, so goods share
        // thumbnails only at long intervals.
        const thumb = `/thumb/drug/bench-${i % 97}.png?t=${encodeURIComponent(word)}`;
        // Multiplying by a prime scatters the prices from 500 to 50,499 without repeating one, so
        // sorting by price differs from insertion order. For i = 1 the price is 8419, pifa 6735
        // and market_price 10103. Sales are scattered the same way further down.
        const price = 500 + ((i * 7919) % 50000);
        const r = product.run(shop.id, title, '1盒', '演示药厂', cates[i % 6], cates[i % 6], thumb, JSON.stringify([thumb]), price, Math.round(price * 0.8), Math.round(price * 1.2), i % 3 ? 0 : 800, 9900, (i * 104729) % 20000, 100, i % 1000, 80 + (i % 21), `69${String(i).padStart(11, '0')}`, String(shop.id), shop.name, i < HOT ? 1 : 0, t, t);
        // The single option repeats the price and stock of its product, and needs the row id the
        // product insert has just returned.
        sku.run(Number(r.lastInsertRowid), '1盒', thumb, price, Math.round(price * 0.8), Math.round(price * 1.2), 100);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * The loads run strictly one at a time, the constant answer first as the yardstick for the rest.
 */
async function serverFigures(base: string, seconds: number): Promise<string> {
  const rows: LoadFigures[] = [];
  rows.push(await load('constant JSON (POST /healthz)', { url: `${base}/healthz`, body: '{}', seconds }));
  // `data` is spread last, so a caller can add filters or override the first page of 10.
  const list = (name: string, data: object) =>
    load(name, { url: `${base}/fn/qx-shopping`, body: JSON.stringify({ $url: 'product/pub/getList', data: { pageNumber: 1, pageSize: 10, ...data } }), seconds });
  rows.push(await list('getList keyword "维生素", sort 1', { sort_type: 1, title: '维生素' }));
  for (const [sort, name] of [[1, 'overall'], [2, 'sales'], [3, 'price down'], [4, 'price up'], [5, 'rating']] as const) {
    rows.push(await list(`getList sort ${sort} (${name})`, { sort_type: sort }));
  }
  rows.push(await list('getList hot goods, sort 2 (home tab)', { sort_type: 2, is_hot: 1 }));
  return table(rows);
}

/** The home tab's scrolling body, as page script text. */
const BODY = `document.querySelector('.kit-page[data-route="pages/tabbar/home"] .kit-page-body')`;

/**
 * Loads the whole hot list, goes back to the top and then times a scripted scroll to the end. The
 * scroll stops within 2 px of the bottom, because scroll positions can be fractional and may not
 * reach the exact height.
 */
async function clientFigures(base: string): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // Installed before the page's own scripts run, so the observer is already there when the
    // scroll begins.
    await page.addInitScript(`window.__long = [];
      new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__long.push(e.duration))).observe({ type: 'longtask', buffered: true });`);
    await page.goto(`${base}/pages/tabbar/home`);
    await page.locator('.home-popular .card').first().waitFor();
    // Load every page of hot goods first, as a user who has scrolled through them once.
    for (let i = 0; i < 200; i++) {
      const n = await page.locator('.home-popular .card').count();
      // Both signs are needed: enough cards, and the list's own end text. After 200 rounds the
      // loop goes on with what is there, and the report names the number loaded.
      if (n >= HOT && (await page.locator('.van-list__finished-text').count()) > 0) break;
      await page.evaluate(`${BODY}.scrollTop = ${BODY}.scrollHeight`);
      await page.waitForTimeout(60);
    }
    const loaded = await page.locator('.home-popular .card').count();
    await page.evaluate(`${BODY}.scrollTop = 0`);
    await page.waitForTimeout(500);
    // Drops the long tasks of loading and of the jump to the top, which the pause before it lets
    // finish.
    await page.evaluate('window.__long = []');
    // One swipe-sized step per frame down to the end, as a fast scroll would.
    // Scripts run in the page are plain text: the TypeScript loader would add helpers the page lacks.
    const frames = (await page.evaluate(`new Promise((resolve) => {
      const el = ${BODY};
      const gaps = [];
      let last = performance.now();
      const step = () => {
        const now = performance.now();
        gaps.push(now - last);
        last = now;
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return resolve(gaps);
        el.scrollTop += 120;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`)) as number[];
    const long = (await page.evaluate('window.__long')) as number[];
    // The first gap runs from the start of the script to its first callback, not between two
    // frames, so it is left out of the maximum.
    const worstFrame = Math.max(...frames.slice(1));
    return [
      `home tab with ${loaded} hot goods loaded, scrolled to the end in ${frames.length} frames (120 px a frame):`,
      `- long tasks (over 50 ms) while scrolling: ${long.length}${long.length ? `, longest ${Math.max(...long).toFixed(1)} ms` : ''}`,
      `- longest frame interval: ${worstFrame.toFixed(1)} ms, median ${[...frames].sort((a, b) => a - b)[Math.floor(frames.length / 2)]!.toFixed(1)} ms`,
    ].join('\n');
  } finally {
    await browser.close();
  }
}

/**
 * `seconds` applies to each of the eight loads, so the default of 10 means about 80 seconds of
 * load before the browser part.
 */
export async function runCatalogueBench(seconds = SECONDS): Promise<string> {
  const first = await startServer();
  const dataDir = first.dataDir;
  // The directory outlives this stop, since lib.ts deletes it only when the process exits.
  await first.stop();
  await fill(dataDir);
  const s = await startServer({ KELVO_DATA_DIR: dataDir });
  try {
    // One row is enough, as only the total is used.
    const probe = await cloud(s.base, 'qx-shopping', 'product/pub/getList', { pageSize: 1 });
    const head = `${probe.totalRow} goods on sale in the default shop; autocannon, 50 connections, ${seconds} s each, loopback`;
    return [head, '', await serverFigures(s.base, seconds), '', await clientFigures(s.base)].join('\n');
  } finally {
    await s.stop();
  }
}

// Runs only when started directly; bench/perf.ts imports `fill` from here without setting off the
// benchmark.
if (import.meta.url === `file://${process.argv[1]}`) console.log(await runCatalogueBench());
