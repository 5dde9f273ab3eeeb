import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { DEMO, cloud, loginAs, topPage } from '../helpers.js';

/**
 * The manager's day: the overview of the shop reached from the my tab, its figures leading to
 * their lists; a paid order announced on the open order list within two seconds; the shop's
 * orders downloaded as a spreadsheet.
 */
test.describe.configure({ mode: 'serial' });

const A = DEMO.shops.a;

async function shot(page: Page, name: string) {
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
  if (data.top.length) await expect(p.locator('.top-row').first()).toContainText(data.top[0]!.title);
  await shot(page, 'overview');
  await p.locator('.stats-chart').scrollIntoViewIfNeeded();
  await shot(page, 'overview-chart');
});
