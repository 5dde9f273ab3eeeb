import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { DEMO, topPage } from '../helpers.js';
import { expectAccessible } from '../axe.js';

/**
 * The first screen of the home and news tabs on a slow phone: the page carries their first data
 * and the start screen draws the first carousel picture where the tab draws it, so the largest
 * paint is that picture before any script runs, and nothing moves while the app takes over.
 */

interface Watched {
  cls: number;
  shifts: string[];
  lcp: { at: number; el: string }[];
  /** As the start screen starts to fade: its position, its picture (loaded?) and the tab's first carousel picture. */
  fading: { position: string; picture: Rect & { loaded: boolean }; tab: Rect | null } | null;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Watches layout shifts, the largest paint and the start screen from before the page's own scripts. */
function watch(page: Page) {
  return page.addInitScript(() => {
    const w: Watched = { cls: 0, shifts: [], lcp: [], fading: null };
    (window as unknown as { __watched: Watched }).__watched = w;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] })[]) {
        if (e.hadRecentInput) continue;
        w.cls += e.value;
        w.shifts.push(`${e.value.toFixed(4)}: ${(e.sources ?? []).map((s) => (s.node as Element | undefined)?.className ?? s.node?.nodeName).join(', ')}`);
      }
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & { element?: Element })[]) w.lcp.push({ at: e.startTime, el: e.element?.className ?? '' });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    const rect = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    new MutationObserver(() => {
      const el = document.querySelector('.kit-splash.gone');
      if (!el || w.fading) return;
      const pic = el.querySelector<HTMLImageElement>('.kit-splash-pic');
      const tab = document.querySelector('.kit-page:not([style*="display: none"]) .carousel:not(.held) .carousel-pic');
      w.fading = {
        position: getComputedStyle(el).position,
        picture: pic ? { ...rect(pic), loaded: pic.complete && pic.naturalWidth > 0 } : { x: 0, y: 0, width: 0, height: 0, loaded: false },
        tab: tab ? rect(tab) : null,
      };
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

const watched = (page: Page) => page.evaluate(() => (window as unknown as { __watched: Watched }).__watched);

/** A slow phone: slow 4G (150 ms, 1.6 Mbit/s) and a 4× slower processor, nothing cached. */
async function slowPhone(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

test.describe('the first screen of the home and news tabs', () => {
  for (const [name, path, ready] of [
    ['home tab', '/pages/tabbar/home', '.home-popular .card'],
    ['news tab', '/pages/tabbar/category', '.mix-article-list'],
  ] as const) {
    test(`${name} on a slow phone: the start screen draws the first carousel picture in the tab's place, it is the largest paint, and nothing moves`, async ({ page }) => {
      // A throttled start on a busy machine: more than the usual minute.
      test.slow();
      await watch(page);
      await slowPhone(page);
      const app: string[] = [];
      page.on('request', (r) => r.url().includes('/fn/') && app.push(r.postData() ?? ''));
      await page.goto(path);
      await expect(topPage(page).locator(ready).first()).toBeVisible({ timeout: 60_000 });
      // The start screen fades where it is, and goes.
      await expect(page.locator('.kit-splash')).toHaveCount(0, { timeout: 30_000 });
      await page.waitForTimeout(1500);
      const w = await watched(page);
      expect(w.fading?.position).toBe('fixed');
      // As it starts to fade its picture is there, exactly over the tab's own.
      const { picture, tab } = w.fading!;
      expect(picture.loaded).toBe(true);
      expect(tab, 'the tab draws its carousel before the start screen fades').not.toBeNull();
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(tab![k] - picture[k]), `${k}: ${JSON.stringify(picture)} drawn, ${JSON.stringify(tab)} in the tab`).toBeLessThan(0.5);
      expect(w.cls, w.shifts.join('\n')).toBe(0);
      expect(w.lcp.at(-1)?.el).toContain('kit-splash-pic');
      // The tab's first calls were answered by the page.
      expect(app.filter((d) => /advert\/pub|pub\/getList/.test(d))).toEqual([]);
    });
  }

  test('the news tab: nothing moves as its posts, their pictures and the end of its list arrive', async ({ page }) => {
    test.slow();
    await watch(page);
    await slowPhone(page);
    await page.goto('/pages/tabbar/category');
    await expect(topPage(page).locator('.mix-article-list .pics img').first()).toBeVisible({ timeout: 30_000 });
    await expect(topPage(page).getByText('没有更多了')).toBeVisible();
    await expect.poll(() => topPage(page).locator('.pics img').evaluateAll((is) => is.every((i) => (i as HTMLImageElement).complete)), { timeout: 30_000 }).toBe(true);
    await page.waitForTimeout(500);
    const w = await watched(page);
    expect(w.cls, w.shifts.join('\n')).toBe(0);
  });

  test("a shop's link and the shop last shown: the page carries that shop's first data, and the client keeps it in a cookie", async ({ page, context }) => {
    const blockOf = async (url: string) => {
      const html = await (await page.request.get(url)).text();
      return JSON.parse(/id="kelvo-first">(.*?)<\/script>/.exec(html)![1]!) as { scene: string };
    };
    expect((await blockOf('/pages/tabbar/home')).scene).toBe(DEMO.shops.a);
    expect((await blockOf(`/pages/tabbar/category?scene=${DEMO.shops.b}`)).scene).toBe(DEMO.shops.b);

    const asked: string[] = [];
    page.on('request', (r) => r.url().includes('/fn/') && asked.push(r.postData() ?? ''));
    await page.goto(`/pages/tabbar/home?scene=${DEMO.shops.b}`);
    await expect(topPage(page).locator('.home-popular .card').first()).toBeVisible();
    const cookie = (await context.cookies()).find((c) => c.name === 'kelvo_scene');
    expect(cookie).toMatchObject({ value: DEMO.shops.b, sameSite: 'Lax', path: '/' });
    expect(cookie!.expires * 1000 - Date.now()).toBeGreaterThan(360 * 86400_000);
    // Opened again without the link: the shop last shown, from the page, without asking.
    expect((await blockOf('/pages/tabbar/home')).scene).toBe(DEMO.shops.b);
    asked.length = 0;
    await page.goto('/pages/tabbar/home');
    await expect(topPage(page).locator('.home-popular .card').first()).toBeVisible();
    await page.waitForTimeout(700);
    expect(asked.filter((d) => /advert\/pub|product\/pub\/getList/.test(d))).toEqual([]);
    await expectAccessible(page, 'home tab of the second shop');
  });
});
