/*
 * Playwright tests that measure the drawn screens: they compare bounding boxes, computed styles
 * and accessible names on the shop's phone pages and on two manager pages. A test usually logs in
 * a demo account, asks the backend for a product, opens its page by URL and checks that nothing
 * lies over something else. Boxes are read at a single moment, so the visibility checks, scrolls
 * and short pauses have to come before the measurement that relies on them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { cloud, DEMO, loginAs, topPage } from '../helpers.js';

/** What a shopper sees: nothing clipped, covered, see-through or missing on the screens they use daily. */

const box = async (l: Locator) => (await l.boundingBox())!;
/**
 * Both axes must cross. The comparisons are strict, so boxes that only touch do not overlap: with
 * a at x 0 and width 100 and b at x 100, the test 100 < 100 fails and the result is false.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Goes straight to the backend, because the detail page's URL needs both the _id and the prefix.
 * The demo shop must hold a product matching the title; with an empty answer the result is
 * undefined and the caller fails on reading p._id.
 */
async function firstProduct(page: Page, title: string) {
  const r = await cloud(page.request, 'qx-shopping', 'product/pub/getList', { title, pageSize: 5 }, { scene: DEMO.shops.a });
  return (r.data as { _id: string; prefix: string }[])[0]!;
}

/** Failed requests and console errors of a page, collected from now on. */
function problems(page: Page): string[] {
  // Returned at once while still empty; the two listeners go on filling this same array, so a
  // caller reads it only after the page has done its work. A failed response is stored as its
  // status and URL, which lets a caller filter by path.
  const seen: string[] = [];
  page.on('console', (m) => m.type() === 'error' && seen.push(m.text()));
  page.on('response', (r) => r.status() >= 400 && seen.push(`${r.status()} ${r.url()}`));
  return seen;
}

test.describe('screens', () => {
  test('the product detail: opaque header marking its part, buttons clear of the arrows, the sheet picture whole and masked', async ({ page }) => {
    await loginAs(page, DEMO.customer.username);
    const p = await firstProduct(page, '阿莫西林');
    await page.goto(`/shopping_pages/product/detail?id=${p._id}&prefix=${p.prefix}`);
    const top = topPage(page);
    await expect(top.locator('.purchase-bar')).toBeVisible();
    await expect(top.locator('.anchors button[aria-current]')).toHaveText('商品');
    // A colour with an alpha below 1 would be reported as rgba(...), so the exact string proves a
    // solid white and not merely a whitish one.
    const bg = await top.locator('.float-head').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(bg).toBe('rgb(255, 255, 255)');

    for (const row of ['优惠券', '商品评价']) {
      const arrow = top.locator('.line', { hasText: row }).locator('.van-icon-arrow');
      // The row is passed as the message, so a failure tells which of the two lines was covered.
      for (const b of await top.locator('.float-btns button').all()) expect(overlaps(await box(arrow), await box(b)), row).toBe(false);
    }

    await top.locator('.anchors button', { hasText: '评价' }).click();
    await expect(top.locator('.anchors button[aria-current]')).toHaveText('评价');

    await top.locator('.buy-pair .add').click();
    const sheet = page.locator('.sku-sheet');
    await expect(sheet).toBeVisible();
    // toBeVisible does not wait for movement to end, and a sheet still sliding would give boxes
    // from two different moments.
    await page.waitForTimeout(400);
    const pic = sheet.locator('.pic');
    // y grows downwards, so a picture sticking out above the sheet would have the smaller value.
    expect((await box(pic)).y).toBeGreaterThanOrEqual((await box(sheet)).y);
    await expect(pic).toHaveClass(/masked/);
  });

  test('the order tabs keep their labels readable beside the counts, and an order detail loads without a missing picture', async ({ page }) => {
    await loginAs(page, DEMO.customer.username);
    // Attached after the log-in and before the navigation: errors of the log-in stay out, those of
    // the list and the detail are caught.
    const seen = problems(page);
    await page.goto('/shopping_pages/order/list');
    const tabs = topPage(page).locator('.van-tab');
    await expect(tabs.first()).toBeVisible();
    for (const t of await tabs.all()) {
      const badge = t.locator('.van-badge');
      // A tab without a count has no badge, and boundingBox would wait for one until the test
      // timed out.
      if ((await badge.count()) === 0) continue;
      // A range around the first child measures the words themselves; the element's own box can be
      // larger than its text and would report a false overlap.
      const label = await t.locator('.van-tab__text').evaluate((e) => {
        const r = document.createRange();
        r.selectNodeContents(e.firstChild ?? e);
        const b = r.getBoundingClientRect();
        return { x: b.x, y: b.y, width: b.width, height: b.height };
      });
      expect(overlaps(label, await box(badge))).toBe(false);
    }
    await topPage(page).locator('.card').first().click();
    await expect(page).toHaveURL(/shopping_pages\/order\/detail/);
    await expect(topPage(page).locator('.status')).toBeVisible();
    // Background pictures may be answered after the status is drawn, so late failures get a moment
    // to reach the list.
    await page.waitForTimeout(300);
    expect(seen.filter((s) => s.includes('/static/bg/'))).toEqual([]);
  });

  test('the start screen is styled, leaves once the first page is drawn, and the page may be zoomed', async ({ page }) => {
    // Holding each asset back for 300 ms keeps the start screen up long enough to be examined. The
    // route has to be in place before the navigation that requests the assets.
    await page.route('**/assets/**', async (r) => {
      await new Promise((f) => setTimeout(f, 300));
      await r.continue();
    });
    // The default would wait for the load event, and with it for the delayed assets, by which time
    // the start screen could be gone.
    await page.goto('/pages/tabbar/home', { waitUntil: 'commit' });
    const splash = page.locator('[role="status"][aria-label="加载中"]');
    await expect(splash).toBeVisible();
    expect(await splash.evaluate((e) => getComputedStyle(e).position)).toBe('fixed');
    // One indicator at a time: no loading notice over the start screen.
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    await expect(topPage(page).locator('.mix-header-home')).toBeVisible();
    // Count 0 asks for the element to be removed from the document, not just hidden.
    await expect(splash).toHaveCount(0);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale/);
  });

  test('figures and amounts of a list wrap whole, and a visitor\'s favourite leads to the log-in page', async ({ page }) => {
    // There is no log-in in this test, which is what makes the favourite button lead to the log-in
    // page at the end.
    const p = await firstProduct(page, '阿莫西林');
    await page.goto('/pages/tabbar/home');
    await topPage(page).getByText('分类', { exact: true }).first().click();
    const figure = topPage(page).locator('.figures span').first();
    await expect(figure).toBeVisible();
    for (const f of (await topPage(page).locator('.figures span').all()).slice(0, 6)) {
      // One line is less than twice the font size high; a figure broken inside would be two.
      const [h, size] = await f.evaluate((e) => [e.getBoundingClientRect().height, parseFloat(getComputedStyle(e).fontSize)]);
      // With a 14 px font the limit is 28 px: one line at a line height of 1.4 takes 19.6 px, two
      // take 39.2 px.
      expect(h).toBeLessThan(size! * 2);
    }
    await page.goto(`/shopping_pages/product/detail?id=${p._id}&prefix=${p.prefix}`);
    await topPage(page).locator('.purchase-bar .icon-btn', { hasText: '收藏' }).click();
    await expect(page).toHaveURL(/pages_app\/login\/index/);
  });

  test('every button of the daily pages has a name a screen reader reads, and keyboard focus shows a ring', async ({ page }) => {
    await loginAs(page, DEMO.customer.username);
    const p = await firstProduct(page, '阿莫西林');
    for (const path of ['/pages/tabbar/home', `/shopping_pages/product/detail?id=${p._id}&prefix=${p.prefix}`, '/pages/tabbar/cart', '/shopping_pages/order/list', '/pages/tabbar/user']) {
      await page.goto(path);
      // evaluateAll takes the elements present at that moment without waiting, so the page gets
      // time to draw its buttons first.
      await page.waitForTimeout(800);
      const nameless = await page.locator('button:visible, [role="button"]:visible, [role="link"]:visible').evaluateAll((els) =>
        els.filter((e) => !(e.getAttribute('aria-label') || e.textContent?.trim() || e.querySelector('img[alt]:not([alt=""])'))).map((e) => e.outerHTML.slice(0, 80)),
      );
      expect(nameless, path).toEqual([]);
    }
    await page.goto('/pages/tabbar/home');
    await expect(topPage(page).locator('.mix-header-home')).toBeVisible();
    // Focus is moved by key and not by click, since browsers may leave the ring out for a pointer.
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      return e && e !== document.body ? getComputedStyle(e).outlineStyle : 'nothing focused';
    });
    expect(ring).toBe('solid');
  });
  test('at 320 px the purchase buttons keep one line and the floating buttons clear the figures and the share; at 768 px the app stays a phone column', async ({ page }) => {
    await loginAs(page, DEMO.customer.username);
    const p = await firstProduct(page, '阿莫西林');
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto(`/shopping_pages/product/detail?id=${p._id}&prefix=${p.prefix}`);
    const top = topPage(page);
    const add = top.locator('.purchase-bar .add');
    await expect(add).toBeVisible();
    // One line: the text's own height, not two.
    expect(await add.evaluate((b) => b.scrollHeight <= b.clientHeight && b.scrollWidth <= b.clientWidth)).toBe(true);
    // all() does not wait either; the visible purchase button above shows that the page has been
    // drawn.
    const buttons = await top.locator('.float-btns button').all();
    for (const target of [top.getByText(/浏览量/), top.getByRole('button', { name: '立即分享' })]) {
      // Boxes are relative to the viewport, so the target is scrolled into view before it is
      // compared with the floating buttons.
      await target.scrollIntoViewIfNeeded();
      for (const b of buttons) expect(overlaps(await box(target), await box(b))).toBe(false);
    }

    await page.setViewportSize({ width: 768, height: 1024 });
    await page.goto('/pages/tabbar/home');
    await expect(top.locator('.home-popular .card').first()).toBeVisible();
    const frame = await page.locator('#app').boundingBox();
    expect(frame!.width).toBeLessThanOrEqual(480);
    // Centred means equal margins on both sides: a 480 px column at x 144 gives 288 + 480 = 768.
    // One pixel is allowed for rounding.
    expect(Math.abs(frame!.x * 2 + frame!.width - 768)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: test.info().outputPath('home-768.png') });
  });

  test('the floating buttons leave room at the end of the page: the last controls scroll out from under them', async ({ page }) => {
    await loginAs(page, DEMO.manager.username, DEMO.password, DEMO.shops.a);
    const clear = async (target: Locator, covers: Locator) => {
      await expect(target).toBeVisible();
      // The browser limits scrollTop to its maximum, so assigning the full scrollHeight lands
      // exactly at the end.
      await topPage(page).locator('.kit-page-body').evaluate((e) => (e.scrollTop = e.scrollHeight));
      await page.waitForTimeout(200);
      for (const b of await covers.all()) expect(overlaps(await box(target), await box(b))).toBe(false);
    };
    // The product is looked up in the same shop the manager logged in to, since the next page
    // opens it for editing.
    const r = await cloud(page.request, 'qx-shopping', 'product/pub/getList', { title: '蛋白粉', pageSize: 5 }, { scene: DEMO.shops.a });
    const g = (r.data as { _id: string }[])[0]!;
    await page.goto(`/admin_pages/Product/Manager?id=${g._id}`);
    const lastPifa = topPage(page).locator('.skus tbody tr').last().locator('td').last().locator('input');
    await clear(lastPifa, topPage(page).locator('.fab'));

    await page.goto('/admin_pages/Demand/Index');
    await expect(topPage(page).getByRole('button', { name: '编辑' }).first()).toBeVisible();
    await clear(topPage(page).getByRole('button', { name: '编辑' }).last(), topPage(page).locator('.fab'));
  });
});

