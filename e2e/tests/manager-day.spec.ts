/*
 * Compares what the manager's pages show with what the server reports: a figure is read through
 * cloud or main first, then looked for on the screen. newOrder and a balance payment produce the
 * paid orders that the two live tests need, without a second browser for paying. In both of them
 * the watching page is opened before the event is triggered through the API, because the change
 * has to reach a page that is already open.
 */
import fs from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { expect, test } from '../fixtures.js';
import { DEMO, apiLogin, cloud, loginAs, openAs, topPage } from '../helpers.js';
import { expectAccessible } from '../axe.js';

/**
 * The manager's day: the overview of the shop reached from the my tab, its figures leading to
 * their lists; a paid order announced on the open order list within two seconds; the shop's
 * orders downloaded as a spreadsheet.
 */
test.describe.configure({ mode: 'serial' });

const A = DEMO.shops.a;
/**
 * The shop is fixed here, so the token alone decides whether a call is made as the manager or as
 * the customer.
 */
const main = (r: APIRequestContext, url: string, data: Record<string, unknown>, token: string) => cloud(r, 'qx-shopping', url, data, { token, scene: A });

/** A new unpaid order of the demo customer, of a product they bought before. */
async function newOrder(r: APIRequestContext, token: string): Promise<{ order_id: string; order_number: string; pay_price: number }> {
  // Relies on the customer having at least one order of status 4. Its first line supplies the
  // product and SKU, so no search of the catalogue is needed; a null sku is passed on unchanged.
  const mine = await main(r, 'order/kh/getList', { pageNumber: 1, pageSize: 50, status: 4 }, token);
  const line = (mine.data as { products: { product_id: string; prefix?: string; sku: { _id: string } | null }[] }[])[0]!.products[0]!;
  const addr = await main(r, 'address/kh/getList', { pageNumber: 1, pageSize: 10 }, token);
  const made = await main(
    r,
    'order/kh/addBuyNow',
    { product: { product_id: line.product_id, number: 1, sku: line.sku }, address: { _id: (addr.data as { _id: string }[])[0]!._id }, goods_youfei: 0, ifstore: true },
    token,
  );
  expect(made.code, made.msg).toBe(0);
  return made.data as { order_id: string; order_number: string; pay_price: number };
}

async function shot(page: Page, name: string) {
  // Pictures are taken only when KELVO_SHOTS names a folder. Other runs return here and skip the
  // 800 ms wait.
  if (!process.env.KELVO_SHOTS) return;
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${process.env.KELVO_SHOTS}/${name}.png`, fullPage: false });
}

test('the overview shows the shop’s figures, a chart with its table, and the best sellers', async ({ page }) => {
  const token = await loginAs(page, DEMO.manager.username, DEMO.password, A);
  const o = await cloud(page.request, 'qx-shopping', 'stats/pub/getOverview', {}, { token, scene: A });
  expect(o.code, o.msg).toBe(0);
  const data = o.data as { to_ship: number; days: unknown[]; top: { title: string }[] };

  await page.goto('/pages/tabbar/user');
  await topPage(page).locator('.menu-entry', { hasText: '经营概况' }).click();
  await expect(page).toHaveURL(/admin_pages\/Stats\/Index/);
  const p = topPage(page);
  await expect(p.locator('[data-tile="toShip"] .tile-value')).toHaveText(String(data.to_ship));
  await expect(p.locator('.stats-chart canvas')).toBeVisible();
  // The chart's figures, as a table for screen readers.
  await expect(p.getByRole('table', { name: /近30天每日付款订单与付款金额/ }).locator('tbody tr')).toHaveCount(30);
  // With no best sellers there are no rows to compare, so the check is skipped.
  if (data.top.length) await expect(p.locator('.top-row').first()).toContainText(data.top[0]!.title);
  await shot(page, 'overview');
  await expectAccessible(page, 'the overview');
  await p.locator('.stats-chart').scrollIntoViewIfNeeded();
  await shot(page, 'overview-chart');
});

test('a figure leads to the list it counts: 待发货 opens the order list on that tab', async ({ page }) => {
  const token = await loginAs(page, DEMO.manager.username, DEMO.password, A);
  const counts = await main(page.request, 'order/pub/getcount', {}, token);
  await page.goto('/admin_pages/Stats/Index');
  await topPage(page).locator('[data-tile="toShip"]').click();
  await expect(page).toHaveURL(/admin_pages\/Order\/Index\?current=2/);
  await expect(topPage(page).locator('.van-tab--active')).toContainText('待发货');
  // One card for each order counted in c1, so the orders waiting must all fit in what the list
  // loads at first.
  await expect(topPage(page).locator('.order-card')).toHaveCount(Number(counts.c1));
  await page.goBack();
  await topPage(page).locator('[data-tile="today"]').click();
  await expect(topPage(page).getByRole('status')).toContainText('今日付款订单');
});

test('a customer pays while the manager’s order list is open: the notice and the new badge count within 2 s', async ({ page }) => {
  const token = await loginAs(page, DEMO.manager.username, DEMO.password, A);
  const demo = await apiLogin(page.request, DEMO.customer.username);
  // The order is made before c1 is read but is still unpaid at that point, so the payment alone
  // has to account for the rise by one.
  const o = await newOrder(page.request, demo);
  const before = Number((await main(page.request, 'order/pub/getcount', {}, token)).c1);

  await page.goto('/admin_pages/Order/Index');
  const badge = topPage(page).locator('.van-tab', { hasText: '待发货' }).locator('.van-badge');
  await expect(topPage(page).locator('.order-card').first()).toBeVisible();
  // With nothing waiting to be shipped the badge is not checked, so the test does not depend on
  // how a zero is drawn.
  if (before > 0) await expect(badge).toHaveText(String(before));
  // The stream is open once the list has drawn; the payment comes from the customer's phone.
  await page.waitForTimeout(300);
  // totalFee is a whole number, a hundred times pay_price. The rounding matters because 19.99 *
  // 100 comes out as 1998.9999999999998 in floating point.
  const paid = await main(page.request, 'order/kh/paybalance', { out_trade_no: o.order_number, totalFee: Math.round(o.pay_price * 100), pay_password: DEMO.payPassword }, demo);
  expect(paid.code, paid.msg).toBe(0);
  // The clock starts once the payment has been answered, and the notice and badge share the two
  // seconds: if the notice takes 500 ms, the badge has about 1500 left.
  const at = Date.now();
  const notice = page.getByRole('alert').filter({ hasText: '新订单已付款' });
  await expect(notice).toBeVisible({ timeout: 2000 });
  await expect(badge).toHaveText(String(before + 1), { timeout: Math.max(0, 2000 - (Date.now() - at)) });
  await shot(page, 'live-notice');
  await expectAccessible(page, 'the order list with a notice');
  // Tapping it opens the order.
  await notice.getByRole('button', { name: /新订单已付款/ }).click();
  await expect(page).toHaveURL(new RegExp(`admin_pages/Order/detail\\?id=${o.order_id}`));
});

test('导出 downloads the orders of the days asked for as a spreadsheet', async ({ page }) => {
  await loginAs(page, DEMO.manager.username, DEMO.password, A);
  await page.goto('/admin_pages/Order/Index');
  await topPage(page).getByRole('button', { name: '导出' }).click();
  const dialog = page.locator('.order-export');
  await expect(dialog).toBeVisible();
  await shot(page, 'export');
  await page.waitForTimeout(400);
  await expectAccessible(page, 'the export dialog');
  const today = new Date();
  // Built from the local date parts in the form a date input takes. toISOString would give the UTC
  // day, which can differ from the local one around midnight.
  const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // Over the limit first: refused with its reason, nothing downloaded.
  await dialog.getByLabel('开始日期').fill(day(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 40)));
  await dialog.getByRole('button', { name: '导出 Excel' }).click();
  await expect(page.getByText('导出的日期范围不能超过31天')).toBeVisible();
  // Counting both ends, 30 days back to today makes 31 days, the longest range allowed. A day
  // number below 1 rolls into the month before: 5 March minus 30 gives 3 February in a common
  // year.
  await dialog.getByLabel('开始日期').fill(day(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30)));
  // The wait and the click start together, so a quick download cannot arrive before anyone is
  // listening for it.
  const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: '导出 Excel' }).click()]);
  expect(download.suggestedFilename()).toMatch(/订单_全部_\d{8}-\d{8}\.xlsx$/);
  const file = await download.path();
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(fs.readFileSync(file) as unknown as ArrayBuffer);
  const ws = wb.worksheets[0]!;
  // ExcelJS counts cells from 1 and leaves index 0 of the array empty, so the slice from 1 to 4
  // holds the first three headings.
  expect((ws.getRow(1).values as unknown[]).slice(1, 4)).toEqual(['订单编号', '下单时间', '买家']);
  expect(ws.rowCount).toBeGreaterThan(1);
  // The cell must hold a real number, not text that looks like one, so that a spreadsheet can add
  // it up. The row count above makes sure that row 2 exists.
  expect(typeof ws.getRow(2).getCell(13).value).toBe('number');
});

test('a customer with an order open sees the shop ship it at once', async ({ browser, page, baseURL }) => {
  const manager = await apiLogin(page.request, DEMO.manager.username);
  const demo = await apiLogin(page.request, DEMO.customer.username);
  const o = await newOrder(page.request, demo);
  const paid = await main(page.request, 'order/kh/paybalance', { out_trade_no: o.order_number, totalFee: Math.round(o.pay_price * 100), pay_password: DEMO.payPassword }, demo);
  expect(paid.code, paid.msg).toBe(0);
  const me = await main(page.request, 'user/kh/getMyInfo', {}, demo);
  // The buyer gets a separate context and page, while the manager acts only through API calls with
  // a token.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL });
  const buyer = await ctx.newPage();
  await openAs(buyer, demo, me.userInfo, A);
  await buyer.goto(`/shopping_pages/order/detail?type=user&id=${o.order_id}`);
  await expect(topPage(buyer).getByText('买家已付款')).toBeVisible();
  // Gives the open page a moment to start listening before the order is shipped.
  await buyer.waitForTimeout(300);
  const shipped = await cloud(page.request, 'qx-bridge', 'order/kh/sendorder', { id: o.order_id, type: 'Store', express_market: '' }, { token: manager, scene: A });
  expect(shipped.code, shipped.msg).toBe(0);
  // The page is not reloaded, so the new status has to reach it by itself within two seconds.
  await expect(topPage(buyer).getByText('商家已发货').first()).toBeVisible({ timeout: 2000 });
  await ctx.close();
});
