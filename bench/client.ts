import zlib from 'node:zlib';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, cloud, freePort, startServer } from './lib.js';

/**
 * The client on a slow phone network: Lighthouse (mobile, simulated slow 4G, 4× CPU) on the home
 * tab, the product detail, the cart, order list and order confirmation logged in and the goods
 * management list as the demo manager, each the median of three runs,
 * with the accessibility score beside the performance score and the accessibility audits failed;
 * then, measured directly in Chromium under the same throttling, the bytes each page moves at start
 * and its layout shift (CLS) and largest paint (LCP); and Chromium's installability errors.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 3;
const PASSWORD = process.env.KELVO_DEMO_PASSWORD ?? 'demo123456';

interface Target {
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
async function lighthouseRun(port: number, url: string): Promise<LhFigures> {
  let last: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const r = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], formFactor: 'mobile' });
      const lhr = r?.lhr;
      if (!lhr || lhr.runtimeError) throw new Error(lhr?.runtimeError?.message ?? 'no result');
      const a = (k: string) => lhr.audits[k]?.numericValue ?? NaN;
      const score = lhr.categories.performance?.score;
      if (score == null) throw new Error('no performance score');
      const access = lhr.categories.accessibility;
      const a11yFails = (access?.auditRefs ?? []).filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0).map((ref) => ref.id);
      return { score: Math.round(score * 100), a11y: Math.round((access?.score ?? 0) * 100), a11yFails, fcp: a('first-contentful-paint'), lcp: a('largest-contentful-paint'), tbt: a('total-blocking-time'), cls: a('cumulative-layout-shift'), si: a('speed-index') };
    } catch (e) {
      last = e;
    }
  }
  throw last;
}

async function lighthouseFigures(base: string, targets: Target[], login: Sessions): Promise<string> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), port: await freePort(), chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS] });
  const lines = [`Lighthouse ${RUNS} runs each (median), mobile, simulated slow 4G and 4× CPU:`, '', '| page | score | a11y | FCP s | LCP s | TBT ms | CLS | SI s |', '|---|---|---|---|---|---|---|---|'];
  const failing: string[] = [];
  try {
    // Lighthouse clears caches and service workers between runs but keeps local storage, so the
    // log-in is put there once through a page of the same origin.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    for (const t of targets.filter((x) => !x.browserOnly)) {
      const ctx = cdp.contexts()[0]!;
      const p = await ctx.newPage();
      await p.goto(base + '/healthz');
      await p.evaluate(t.login ? loginScript(login[t.login]) : 'localStorage.clear()');
      await p.close();
      const runs: LhFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(chrome.port, base + t.path));
      const m = (k: Exclude<keyof LhFigures, 'a11yFails'>) => median(runs.map((r) => r[k]));
      const fails = [...new Set(runs.flatMap((r) => r.a11yFails))];
      if (fails.length) failing.push(`${t.name}: ${fails.join(', ')}`);
      lines.push(`| ${t.name} | ${m('score')} | ${m('a11y')} | ${(m('fcp') / 1000).toFixed(2)} | ${(m('lcp') / 1000).toFixed(2)} | ${Math.round(m('tbt'))} | ${m('cls').toFixed(3)} | ${(m('si') / 1000).toFixed(2)} |`);
    }
    // Installability as Chromium judges it (the manifest, its icons, the service worker), in a
    // normal profile: the benchmark's other windows are private ones, which are never installable.
    const p = await cdp.contexts()[0]!.newPage();
    await p.goto(base + '/');
    await p.locator('.kit-tabbar').waitFor();
    await p.waitForLoadState('networkidle');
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
}

const OBSERVE = `window.__cls = 0; window.__lcp = 0;
  new PerformanceObserver((l) => l.getEntries().forEach((e) => { if (!e.hadRecentInput) window.__cls += e.value; })).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => (window.__lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true });`;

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
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const cls = (await page.evaluate('window.__cls')) as number;
    const lcp = (await page.evaluate('window.__lcp')) as number;
    return { transferKB: transfer / 1024, jsCssGzipKB: jsCss / 1024, requests, cls, lcpMs: lcp };
  } finally {
    await ctx.close();
  }
}

async function browserFigures(base: string, targets: Target[], login: Sessions): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const lines = [
    `Chromium, slow 4G (150 ms, 1.6 Mbit/s) and 4× CPU, cold cache, ${RUNS} opens each (median):`,
    '',
    '| page | bytes moved KB | requests | JS+CSS before drawn, KB gzip | CLS | LCP s |',
    '|---|---|---|---|---|---|',
  ];
  try {
    for (const t of targets) {
      const runs: PageFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await openMeasured(browser, base + t.path, t, login));
      const m = (k: keyof PageFigures) => median(runs.map((r) => r[k]));
      lines.push(`| ${t.name} | ${m('transferKB').toFixed(1)} | ${m('requests')} | ${m('jsCssGzipKB').toFixed(1)} | ${m('cls').toFixed(3)} | ${(m('lcpMs') / 1000).toFixed(2)} |`);
    }
  } finally {
    await browser.close();
  }
  return lines.join('\n');
}

export async function runClientPerfBench(): Promise<string> {
  const s = await startServer();
  try {
    const login: Sessions = { demo: await session(s.base, 'demo'), admin: await session(s.base, 'admin') };
    const list = await cloud(s.base, 'qx-shopping', 'product/pub/getList', { pageNumber: 1, pageSize: 1, sort_type: 2, is_hot: 1 });
    const id = (list.data as { _id: string }[])[0]!._id;
    // The confirmation of a buy-now of goods without a prescription, in its first option.
    const goods = await cloud(s.base, 'qx-shopping', 'product/pub/getList', { pageNumber: 1, pageSize: 20 });
    const plain = (goods.data as { _id: string; prefix: string; config?: { chufang?: boolean } }[]).find((g) => !g.config?.chufang)!;
    const detail = await cloud(s.base, 'qx-shopping', 'product/pub/getDetail', { id: plain._id, prefix: plain.prefix });
    const sku = ((detail.data as { sku?: { _id: string }[] }).sku ?? [])[0];
    const buy = encodeURIComponent(JSON.stringify({ prefix: plain.prefix, product_id: plain._id, number: 1, sku: sku ? { _id: sku._id } : {} }));
    const targets: Target[] = [
      { name: 'home tab', path: '/pages/tabbar/home', ready: '.home-popular .card' },
      { name: 'product detail', path: `/shopping_pages/product/detail?id=${id}`, ready: '.kit-page[data-route="shopping_pages/product/detail"] img' },
      { name: 'cart (logged in)', path: '/pages/tabbar/cart', login: 'demo', ready: '.kit-page[data-route="pages/tabbar/cart"]' },
      { name: 'order list (logged in)', path: '/shopping_pages/order/list', login: 'demo', ready: '.kit-page[data-route="shopping_pages/order/list"]' },
      { name: 'order confirmation (logged in)', path: `/shopping_pages/order/createOrder?data=${buy}`, login: 'demo', ready: '.kit-page[data-route="shopping_pages/order/createOrder"] .footer' },
      { name: 'goods management (manager)', path: '/admin_pages/Product/Index', login: 'admin', ready: '.kit-page[data-route="admin_pages/Product/Index"] .goods-row' },
      { name: 'news tab', path: '/pages/tabbar/category', ready: '.kit-page[data-route="pages/tabbar/category"]', browserOnly: true },
      { name: 'product list', path: '/shopping_pages/product/list?isHot=1', ready: '.kit-page[data-route="shopping_pages/product/list"] img', browserOnly: true },
    ];
    const only = process.env.BENCH_LIGHTHOUSE === '0' ? [] : [await lighthouseFigures(s.base, targets, login)];
    return [...only, '', await browserFigures(s.base, targets, login)].join('\n');
  } finally {
    await s.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await runClientPerfBench());
