/*
 * These tests measure the start of the app: the weight of its scripts and styles, how far the page
 * moves while it fills, and whether it can be installed and survives a lost network. The first
 * card in `.home-popular` marks the home tab as drawn, and each test waits for it before judging.
 * Listeners, routes and observers are set up before `goto`, since anything earlier than them would
 * go unmeasured.
 */
import zlib from 'node:zlib';
import { expect, test } from '../fixtures.js';

/**
 * The start of the app on a phone: what it costs before the home tab shows its goods. The budget
 * is the gzip size of every script and stylesheet fetched until then; raise it only on purpose.
 */
// 80 until the kit's keyboard and screen-reader handling of every pop-up joined the start (about 1 KB).
const START_BUDGET_KB = 82;

test.describe('the start', () => {
  test(`the home tab draws with at most ${START_BUDGET_KB} KB of JS and CSS (gzip), compressed on the wire, without asking for its settings`, async ({ page }) => {
    const sizes: { url: string; gzip: number; encoding: string }[] = [];
    const asked: string[] = [];
    let drawn = false;
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    page.on('response', async (r) => {
      const type = r.request().resourceType();
      // `drawn` closes the measurement: a response arriving after the first card is not counted.
      if (drawn || (type !== 'script' && type !== 'stylesheet')) return;
      // `body()` gives the decompressed content, so the size is worked out here and does not
      // depend on how the server compresses. An unreadable body counts as empty, about 20 bytes of
      // gzip.
      const body = await r.body().catch(() => Buffer.alloc(0));
      sizes.push({ url: new URL(r.url()).pathname, gzip: zlib.gzipSync(body).length, encoding: (await r.allHeaders())['content-encoding'] ?? '' });
    });
    await page.goto('/');
    await page.locator('.home-popular .card').first().waitFor();
    drawn = true;

    // Bytes become units of 1024, so a budget of 82 allows 83,968 bytes.
    const total = sizes.reduce((n, s) => n + s.gzip, 0) / 1024;
    const list = sizes.map((s) => `${s.url} ${(s.gzip / 1024).toFixed(1)} KB`).join('\n');
    expect(total, `start JS+CSS ${total.toFixed(1)} KB gzip:\n${list}`).toBeLessThanOrEqual(START_BUDGET_KB);
    // Scripts and styles cross the wire compressed (the tiny ones may not be).
    for (const s of sizes) if (s.gzip > 1024) expect(s.encoding, s.url).toMatch(/^(br|gzip)$/);
    expect(asked).not.toContain('/kelvo-config.json');
    expect(asked.filter((p) => p.endsWith('.woff2'))).toHaveLength(1);
  });

  test('the home tab holds the place of its adverts and entries: nothing moves as they arrive', async ({ page }) => {
    // The side data answers late, after the hot goods.
    await page.route('**/fn/qx-shopping', async (route) => {
      // Only calls whose body has a string starting with `advert/` wait 800 ms; the others pass at
      // once, so the hot goods are drawn first.
      if (/"advert\//.test(route.request().postData() ?? '')) await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.addInitScript(() => {
      (window as unknown as { __cls: number }).__cls = 0;
      new PerformanceObserver((l) => {
        // Shifts soon after user input are left out, as in the CLS metric. This adds up all the
        // others, while CLS takes the worst burst, so the sum is no lower than CLS.
        for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) (window as unknown as { __cls: number }).__cls += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto('/pages/tabbar/home');
    await page.locator('.home-popular .card').first().waitFor();
    await expect(page.locator('.home-popular .nav-entry')).toHaveCount(5);
    await expect(page.locator('.home-popular .carousel-pic').first()).toBeVisible();
    // Gives shifts caused by the last arrivals time to reach the observer before the sum is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBeLessThanOrEqual(0.01);
  });

  test('installable: a manifest with our icons; without a network the app says so, and comes back with it', async ({ page, context }) => {
    const manifest = await page.request.get('/manifest.webmanifest');
    expect(manifest.headers()['content-type']).toMatch(/manifest\+json|json/);
    const m = (await manifest.json()) as { start_url: string; display: string; icons: { src: string; sizes: string }[] };
    expect(m).toMatchObject({ start_url: '/', display: 'standalone' });
    for (const i of m.icons) expect((await page.request.get(i.src)).headers()['content-type'], i.src).toBe('image/png');

    await page.goto('/');
    await page.locator('.home-popular .card').first().waitFor();
    // A controller means the service worker has taken over this page. Going offline before that
    // would make the reload show the browser's own error page.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: '网络不可用' })).toBeVisible();
    await context.setOffline(false);
    await page.getByRole('link', { name: '重新加载' }).click();
    await expect(page.locator('.home-popular .card').first()).toBeVisible();
  });
});
