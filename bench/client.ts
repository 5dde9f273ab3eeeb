import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, cloud, freePort, startServer, type Running } from './lib.js';

/**
 * The client on a slow phone network: Lighthouse (mobile, simulated slow 4G, 4× CPU) on the home
 * and news tabs, the product detail, the cart, order list and order confirmation logged in and the
 * goods management list as the demo manager, each the median of five runs (BENCH_RUNS), with the
 * accessibility score beside the performance score, the accessibility audits failed, and the
 * largest paint's element and phases; then, measured directly in Chromium under the same
 * throttling, the bytes each page moves at start and its layout shift (CLS) and largest paint
 * (LCP); and Chromium's installability errors.
 *
 * BENCH_PAGES (keys, comma-separated: home, news, detail, cart, orders, confirm, goods, list)
 * chooses pages; BENCH_LIGHTHOUSE_DIR keeps every Lighthouse report there as JSON;
 * KELVO_BENCH_BEFORE (a checkout of earlier code, built) measures it too, run for run beside
 * this one.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const REPORTS = process.env.BENCH_LIGHTHOUSE_DIR;
const PASSWORD = process.env.KELVO_DEMO_PASSWORD ?? 'demo123456';

interface Target {
  /** Its key in BENCH_PAGES. */
  key: string;
  name: string;
  path: string;
  /** A logged-in page, as the demo customer or the demo manager: the token is put in local storage first. */
  login?: 'demo' | 'admin';
  /** What shows that the page has drawn its content. */
  ready: string;
  /** Measured in Chromium only (no Lighthouse run). */
  browserOnly?: boolean;
}

interface LhFigures {
  score: number;
  /** The accessibility score, and the audits of that category the page fails. */
  a11y: number;
  a11yFails: string[];
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  /** The largest paint's element and its phases (ms). */
  lcpElement: string;
  lcpPhases: string;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Session = { token: string; userInfo: unknown };
type Sessions = Record<'demo' | 'admin', Session>;

async function session(base: string, username: string): Promise<Session> {
  const login = await cloud(base, 'user-center', 'login', { username, password: PASSWORD });
  const token = (login.newToken as { token: string }).token;
  const me = await cloud(base, 'qx-shopping', 'user/kh/getMyInfo', {}, token);
  return { token, userInfo: me.userInfo };
}

/** The script that puts a log-in where the client keeps it (run before the app's own scripts). */
function loginScript(s: Session): string {
  return `localStorage.setItem('kelvo:login_token', ${JSON.stringify(JSON.stringify(s.token))});
    localStorage.setItem('kelvo:login_token_expired', String(Date.now() + 86400000));
    localStorage.setItem('kelvo:lifeData', ${JSON.stringify(JSON.stringify({ $app: { scene: '', functionName: 'qx-shopping' }, $user: { userInfo: s.userInfo } }))});`;
}

/** One Lighthouse run; a run that fails on this Chromium's trace is tried again (twice at most). */
async function lighthouseRun(port: number, url: string, report: string): Promise<LhFigures> {
  let last: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const r = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], formFactor: 'mobile' });
      const lhr = r?.lhr;
      if (!lhr || lhr.runtimeError) throw new Error(lhr?.runtimeError?.message ?? 'no result');
      if (REPORTS) {
        fs.mkdirSync(REPORTS, { recursive: true });
        fs.writeFileSync(path.join(REPORTS, `${report}.json`), JSON.stringify(lhr));
      }
      const a = (k: string) => lhr.audits[k]?.numericValue ?? NaN;
      const score = lhr.categories.performance?.score;
      if (score == null) throw new Error('no performance score');
      const access = lhr.categories.accessibility;
      const a11yFails = (access?.auditRefs ?? []).filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0).map((ref) => ref.id);
      return {
        score: Math.round(score * 100),
        a11y: Math.round((access?.score ?? 0) * 100),
        a11yFails,
        fcp: a('first-contentful-paint'),
        lcp: a('largest-contentful-paint'),
        tbt: a('total-blocking-time'),
        cls: a('cumulative-layout-shift'),
        si: a('speed-index'),
        ...lcpDetails(lhr.audits),
      };
    } catch (e) {
      last = e;
    }
  }
  throw last;
}

/**
 * The largest paint's element (its selector) and phases, from Lighthouse's audit of it (the
 * phases as simulated). An element removed before the run ended (the start screen's picture) is
 * not named there; its phases are then the trace's own, unthrottled.
 */
function lcpDetails(audits: Record<string, { details?: unknown } | undefined>): { lcpElement: string; lcpPhases: string } {
  type Table = { items?: Record<string, unknown>[] };
  const rows = (k: string) => (((audits[k]?.details as { items?: Table[] } | undefined)?.items ?? []) as Table[]).flatMap((t) => t.items ?? []);
  const node = rows('largest-contentful-paint-element').find((i) => i.node)?.node as { selector?: string; snippet?: string } | undefined;
  const phases = rows('largest-contentful-paint-element').filter((i) => typeof i.phase === 'string' && typeof i.timing === 'number');
  if (phases.length) return { lcpElement: node?.selector ?? node?.snippet ?? '—', lcpPhases: phases.map((p) => `${String(p.phase)} ${Math.round(p.timing as number)}`).join(', ') };
  const observed = rows('lcp-breakdown-insight').filter((i) => typeof i.label === 'string' && typeof i.duration === 'number');
  return {
    lcpElement: node?.selector ?? node?.snippet ?? 'gone by the end of the run',
    lcpPhases: observed.length ? `unthrottled: ${observed.map((p) => `${String(p.label)} ${Math.round(p.duration as number)}`).join(', ')}` : '—',
  };
}

/** A server measured: this checkout's, or the earlier code's beside it. */
interface Side {
  name: string;
  base: string;
  login: Sessions;
}

async function lighthouseFigures(sides: Side[], targets: Target[]): Promise<string> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), port: await freePort(), chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS] });
  const lines = [
    `Lighthouse ${RUNS} runs each (median; the sides run by turns), mobile, simulated slow 4G and 4× CPU:`,
    '',
    '| page | side | score | a11y | FCP s | LCP s | TBT ms | CLS | SI s | largest paint (median run) | its phases, ms |',
    '|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  const failing: string[] = [];
  try {
    // Lighthouse clears caches and service workers between runs but keeps local storage, so the
    // log-in is put there once through a page of the same origin.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    for (const t of targets.filter((x) => !x.browserOnly)) {
      for (const side of sides) {
        const p = await cdp.contexts()[0]!.newPage();
        await p.goto(side.base + '/healthz');
        await p.evaluate(t.login ? loginScript(side.login[t.login]) : 'localStorage.clear()');
        await p.close();
      }
      const runs = new Map<string, LhFigures[]>(sides.map((x) => [x.name, []]));
      for (let i = 0; i < RUNS; i++) for (const side of sides) runs.get(side.name)!.push(await lighthouseRun(chrome.port, side.base + t.path, `${t.key}-${side.name}-${i + 1}`));
      for (const side of sides) {
        const rs = runs.get(side.name)!;
        const m = (k: 'score' | 'a11y' | 'fcp' | 'lcp' | 'tbt' | 'cls' | 'si') => median(rs.map((r) => r[k]));
        const mid = [...rs].sort((a, b) => a.lcp - b.lcp)[Math.floor(rs.length / 2)]!;
        const fails = [...new Set(rs.flatMap((r) => r.a11yFails))];
        if (fails.length) failing.push(`${t.name} (${side.name}): ${fails.join(', ')}`);
        lines.push(
          `| ${t.name} | ${side.name} | ${m('score')} | ${m('a11y')} | ${(m('fcp') / 1000).toFixed(2)} | ${(m('lcp') / 1000).toFixed(2)} | ${Math.round(m('tbt'))} | ${m('cls').toFixed(3)} | ${(m('si') / 1000).toFixed(2)} | \`${mid.lcpElement.replace(/\|/g, '\\|')}\` | ${mid.lcpPhases} |`,
        );
      }
    }
    // Installability as Chromium judges it (the manifest, its icons, the service worker), in a
    // normal profile: the benchmark's other windows are private ones, which are never installable.
    const side = sides.at(-1)!;
    const p = await cdp.contexts()[0]!.newPage();
    await p.goto(side.base + '/');
    await p.locator('.kit-tabbar').waitFor();
    await p.waitForLoadState('load');
    await p.waitForTimeout(2000);
    const inst = (await (await p.context().newCDPSession(p)).send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    const errs = inst.installabilityErrors.map((e) => e.errorId);
    lines.push('', `accessibility audits failed: ${failing.length ? failing.join('; ') : 'none'}`);
    lines.push('', `installability errors: ${errs.length ? errs.join(', ') : 'none'}`);
    await cdp.close();
  } finally {
    chrome.kill();
  }
  return lines.join('\n');
}

interface PageFigures {
  transferKB: number;
  jsCssGzipKB: number;
  requests: number;
  cls: number;
  lcpMs: number;
  /** The largest paint's element (tag and classes). */
  lcpEl: string;
}

const OBSERVE = `window.__cls = 0; window.__lcp = 0;
  new PerformanceObserver((l) => l.getEntries().forEach((e) => { if (!e.hadRecentInput) window.__cls += e.value; })).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => { window.__lcp = e.startTime; window.__lcpEl = e.element ? (e.element.tagName.toLowerCase() + '.' + String(e.element.className).trim().split(/\\s+/).join('.')).replace(/\\.$/, '') : ''; })).observe({ type: 'largest-contentful-paint', buffered: true });`;

/** One cold open of a page under slow 4G and 4× CPU, measured by the browser itself. */
async function openMeasured(browser: Browser, url: string, t: Target, login: Sessions): Promise<PageFigures> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page: Page = await ctx.newPage();
    await page.addInitScript(OBSERVE + (t.login ? loginScript(login[t.login]) : ''));
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let transfer = 0;
    let requests = 0;
    let jsCss = 0;
    let drawn = false;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      transfer += e.encodedDataLength;
      requests++;
    });
    page.on('response', async (r) => {
      if (drawn) return;
      const type = r.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      const body = await r.body().catch(() => Buffer.alloc(0));
      jsCss += zlib.gzipSync(body).length;
    });
    await page.goto(url);
    await page.locator(t.ready).first().waitFor({ timeout: 60_000 });
    drawn = true;
    // Not a network idle: a logged-in page keeps the live news stream open, which never gives one.
    await page.waitForLoadState('load');
    await page.waitForTimeout(2000);
    const cls = (await page.evaluate('window.__cls')) as number;
    const lcp = (await page.evaluate('window.__lcp')) as number;
    const lcpEl = (await page.evaluate('window.__lcpEl')) as string;
    return { transferKB: transfer / 1024, jsCssGzipKB: jsCss / 1024, requests, cls, lcpMs: lcp, lcpEl };
  } finally {
    await ctx.close();
  }
}

async function browserFigures(sides: Side[], targets: Target[]): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const lines = [
    `Chromium, slow 4G (150 ms, 1.6 Mbit/s) and 4× CPU, cold cache, ${RUNS} opens each (median; the sides by turns):`,
    '',
    '| page | side | bytes moved KB | requests | JS+CSS before drawn, KB gzip | CLS | LCP s | largest paint (median run) |',
    '|---|---|---|---|---|---|---|---|',
  ];
  try {
    for (const t of targets) {
      const runs = new Map<string, PageFigures[]>(sides.map((x) => [x.name, []]));
      for (let i = 0; i < RUNS; i++) for (const side of sides) runs.get(side.name)!.push(await openMeasured(browser, side.base + t.path, t, side.login));
      for (const side of sides) {
        const rs = runs.get(side.name)!;
        const m = (k: Exclude<keyof PageFigures, 'lcpEl'>) => median(rs.map((r) => r[k]));
        const mid = [...rs].sort((a, b) => a.lcpMs - b.lcpMs)[Math.floor(rs.length / 2)]!;
        lines.push(`| ${t.name} | ${side.name} | ${m('transferKB').toFixed(1)} | ${m('requests')} | ${m('jsCssGzipKB').toFixed(1)} | ${m('cls').toFixed(3)} | ${(m('lcpMs') / 1000).toFixed(2)} | \`${mid.lcpEl || '—'}\` |`);
      }
    }
  } finally {
    await browser.close();
  }
  return lines.join('\n');
}

/** The pages measured: their addresses on one server (the ids of its seeded goods). */
async function targetsOf(base: string): Promise<Target[]> {
  const list = await cloud(base, 'qx-shopping', 'product/pub/getList', { pageNumber: 1, pageSize: 1, sort_type: 2, is_hot: 1 });
  const id = (list.data as { _id: string }[])[0]!._id;
  // The confirmation of a buy-now of goods without a prescription, in its first option.
  const goods = await cloud(base, 'qx-shopping', 'product/pub/getList', { pageNumber: 1, pageSize: 20 });
  const plain = (goods.data as { _id: string; prefix: string; config?: { chufang?: boolean } }[]).find((g) => !g.config?.chufang)!;
  const detail = await cloud(base, 'qx-shopping', 'product/pub/getDetail', { id: plain._id, prefix: plain.prefix });
  const sku = ((detail.data as { sku?: { _id: string }[] }).sku ?? [])[0];
  const buy = encodeURIComponent(JSON.stringify({ prefix: plain.prefix, product_id: plain._id, number: 1, sku: sku ? { _id: sku._id } : {} }));
  return [
    { key: 'home', name: 'home tab', path: '/pages/tabbar/home', ready: '.home-popular .card' },
    { key: 'detail', name: 'product detail', path: `/shopping_pages/product/detail?id=${id}`, ready: '.kit-page[data-route="shopping_pages/product/detail"] img' },
    { key: 'cart', name: 'cart (logged in)', path: '/pages/tabbar/cart', login: 'demo', ready: '.kit-page[data-route="pages/tabbar/cart"]' },
    { key: 'orders', name: 'order list (logged in)', path: '/shopping_pages/order/list', login: 'demo', ready: '.kit-page[data-route="shopping_pages/order/list"]' },
    { key: 'confirm', name: 'order confirmation (logged in)', path: `/shopping_pages/order/createOrder?data=${buy}`, login: 'demo', ready: '.kit-page[data-route="shopping_pages/order/createOrder"] .footer' },
    { key: 'goods', name: 'goods management (manager)', path: '/admin_pages/Product/Index', login: 'admin', ready: '.kit-page[data-route="admin_pages/Product/Index"] .goods-row' },
    { key: 'news', name: 'news tab', path: '/pages/tabbar/category', ready: '.kit-page[data-route="pages/tabbar/category"] .mix-article-list' },
    { key: 'list', name: 'product list', path: '/shopping_pages/product/list?isHot=1', ready: '.kit-page[data-route="shopping_pages/product/list"] img', browserOnly: true },
  ];
}

export async function runClientPerfBench(): Promise<string> {
  const roots = [...(process.env.KELVO_BENCH_BEFORE ? [{ name: 'before', at: path.resolve(process.env.KELVO_BENCH_BEFORE) }] : []), { name: 'after', at: undefined }];
  const servers: Running[] = [];
  try {
    const sides: Side[] = [];
    for (const r of roots) {
      const s = await startServer({}, 'kelvo-server-', r.at);
      servers.push(s);
      sides.push({ name: r.name, base: s.base, login: { demo: await session(s.base, 'demo'), admin: await session(s.base, 'admin') } });
    }
    // The seeds are the same on both sides: the addresses of the last serve for all.
    const wanted = (process.env.BENCH_PAGES ?? '').split(',').map((x) => x.trim()).filter(Boolean);
    const all = await targetsOf(sides.at(-1)!.base);
    const unknown = wanted.filter((w) => !all.some((t) => t.key === w));
    if (unknown.length) throw new Error(`BENCH_PAGES names no page: ${unknown.join(', ')} (pages: ${all.map((t) => t.key).join(', ')})`);
    const targets = wanted.length ? all.filter((t) => wanted.includes(t.key)) : all;
    const only = process.env.BENCH_LIGHTHOUSE === '0' ? [] : [await lighthouseFigures(sides, targets)];
    return [...only, '', await browserFigures(sides, targets)].join('\n');
  } finally {
    for (const s of servers) await s.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await runClientPerfBench());
