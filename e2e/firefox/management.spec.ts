/*
 * Walks the manager's pages in Firefox as one long journey in a single tab. The log-in is seeded
 * before the first page opens, then each stop is reached by a click, awaited by its address and
 * settled before axe checks it, so that axe does not judge a half-drawn page.
 */
import { expectAccessible } from '../axe.js';
import { DEMO } from '../helpers.js';
import { TOP, clickText, expect, loginAs, settle, test, waitForUrl, waitText } from '../firefox.js';

/** The manager's main pages in Firefox: the goods list with its header buttons on screen, the goods editor, the order list. */
test('as admin: the goods list, the goods editor and the order list', async ({ ff: page, baseURL }) => {
  await loginAs(page, baseURL!, DEMO.manager.username, DEMO.shops.a);
  await page.goto('/pages/tabbar/user');
  await clickText(page, `${TOP} .menu-entry`, '商品列表');
  await waitForUrl(page, /admin_pages\/Product\/Index/);
  await settle(page);
  await expectAccessible(page, 'goods list');

  // The search header keeps "搜索" and "+" on the screen.
  const inside = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('main.kit-page:not([style*="display: none"]) .mix-header-search > button')].map((b) => {
      const r = b.getBoundingClientRect();
      // The half pixel allows for fractional layout: in a window 390 wide a right edge at 390.4
      // passes and one at 391 fails. A hidden button has zero width and fails too.
      return r.right <= window.innerWidth + 0.5 && r.width > 0;
    }),
  );
  // Checked first because every() is true for an empty list.
  expect(inside.length).toBeGreaterThanOrEqual(3);
  expect(inside.every(Boolean)).toBe(true);

  await page.locator(`${TOP} .mix-header-search button[aria-label="新增"]`).click();
  await waitForUrl(page, /admin_pages\/Product\/Manager/);
  await waitText(page, TOP, '产品名称');
  await settle(page);
  await expectAccessible(page, 'goods editor');

  await page.goto('/pages/tabbar/user');
  await clickText(page, `${TOP} .menu-entry`, '订单列表');
  await waitForUrl(page, /admin_pages\/Order\/Index/);
  await page.locator(`${TOP} .order-card`).wait();
  await settle(page);
  await expectAccessible(page, 'order management');
});
