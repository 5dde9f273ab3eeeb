import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { test as base, expect } from './fixtures.js';
import { DEMO, type CloudAnswer } from './helpers.js';

/**
 * The journeys in Firefox: Debian's firefox-esr (FIREFOX_PATH, or the first on PATH) driven by
 * puppeteer-core over WebDriver BiDi, by mouse and keyboard, in a phone-sized window. Each test
 * gets a page of its own in a fresh browser context; the server is the journey file's own
 * (fixtures.ts), as in Chromium.
 */
function findFirefox(): string {
  const given = process.env.FIREFOX_PATH;
  if (given && fs.existsSync(given)) return given;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Firefox not found: install Debian firefox-esr or set FIREFOX_PATH (KELVO_E2E_ENGINES=chromium skips the Firefox journeys)');
}

export const test = base.extend<{ ff: Page }, { firefox: Browser }>({
  firefox: [
    async ({}, use) => {
      const browser = await puppeteer.launch({ browser: 'firefox', executablePath: findFirefox(), headless: true, protocol: 'webDriverBiDi', extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN' } });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  ff: async ({ firefox, baseURL }, use, testInfo) => {
    const context = await firefox.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport({ width: 390, height: 844 });
    page.setDefaultTimeout(15_000);
    // Page paths as in the Chromium journeys.
    const goto = page.goto.bind(page);
    page.goto = (url, opts) => goto(new URL(url, baseURL).href, opts);
    await use(page);
    if (testInfo.status !== testInfo.expectedStatus) await page.screenshot({ path: testInfo.outputPath('failed.png') }).catch(() => undefined);
    await context.close();
  },
});

export { expect };

/** The page on top of the stack: the one main region shown. */
export const TOP = 'main.kit-page:not([style*="display: none"])';

/** One cloud call to the journey's server. */
export async function cloud(base: string, fn: string, url: string, data: Record<string, unknown> = {}, opts: { token?: string; scene?: string } = {}): Promise<CloudAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.scene) headers['x-kelvo-scene'] = opts.scene;
  const r = await fetch(`${base}/fn/${fn}`, { method: 'POST', headers, body: JSON.stringify({ $url: url, data }) });
  return (await r.json()) as CloudAnswer;
}

/** Opens the app logged in as a demo account: the token where the client keeps it, before the first page. */
export async function loginAs(page: Page, base: string, username: string, scene = ''): Promise<string> {
  const r = await cloud(base, 'user-center', 'login', { username, password: DEMO.password });
  expect(r.code, r.msg).toBe(0);
  const token = (r.newToken as { token: string }).token;
  const me = await cloud(base, 'qx-shopping', 'user/kh/getMyInfo', {}, { token });
  await page.evaluateOnNewDocument(
    (t: string, info: string, sc: string) => {
      if (sessionStorage.getItem('kelvo-e2e-init')) return;
      sessionStorage.setItem('kelvo-e2e-init', '1');
      localStorage.setItem('kelvo:login_token', JSON.stringify(t));
      localStorage.setItem('kelvo:login_token_expired', JSON.stringify(Date.now() + 86400000));
      localStorage.setItem('kelvo:lifeData', JSON.stringify({ $app: { scene: sc, functionName: 'qx-shopping' }, $user: { userInfo: JSON.parse(info) } }));
    },
    token,
    JSON.stringify(me.userInfo),
    scene,
  );
  return token;
}

/** Waits until the address shows the route (a regular expression's source). */
export async function waitForUrl(page: Page, pattern: RegExp): Promise<void> {
  await page.waitForFunction((src: string) => new RegExp(src).test(location.href), { polling: 100 }, pattern.source);
}

/** Clicks what shows `text` inside `scope` with the mouse. */
export async function clickText(page: Page, scope: string, text: string): Promise<void> {
  await page.locator(`${scope} ::-p-text(${text})`).click();
}

/** The text of the first element matching the selector, once it is there. */
export async function textOf(page: Page, selector: string): Promise<string> {
  const h = await page.locator(selector).waitHandle();
  return (await h.evaluate((e) => (e as HTMLElement).innerText)).trim();
}

/** Waits until the element's text contains `want`. */
export async function waitText(page: Page, selector: string, want: string): Promise<void> {
  await page.waitForFunction((sel: string, w: string) => [...document.querySelectorAll<HTMLElement>(sel)].some((e) => e.innerText.includes(w)), { polling: 100 }, selector, want);
}

/** Lets transitions end and the page's calls answer before a look or an axe check. */
export async function settle(page: Page): Promise<void> {
  await page.waitForNetworkIdle({ idleTime: 250, timeout: 15_000 }).catch(() => undefined);
  await new Promise((r) => setTimeout(r, 400));
}
