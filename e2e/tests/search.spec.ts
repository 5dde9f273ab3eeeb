/*
 * Drives the goods search as a shopper does, from the home header through the search page to the
 * goods list, and checks which titles come back. The search helper ends on the list's URL, so each
 * test goes on from there to the titles or to the notices shown when nothing matched. Two of those
 * result states also get an accessibility check once they have settled.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../axe.js';
import { expect, test } from '../fixtures.js';
import { topPage } from '../helpers.js';

/** Types a search on the search page, opened from the home header, and runs it. */
async function search(page: Page, text: string) {
  // Starting from home each time makes the searches within one test independent of the page the
  // last one ended on.
  await page.goto('/pages/tabbar/home');
  await topPage(page).getByRole('button', { name: '输入关键字搜索' }).click();
  await expect(page).toHaveURL(/pages_app\/search\/search/);
  await topPage(page).getByPlaceholder('请输入搜索关键字').fill(text);
  await topPage(page).getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page).toHaveURL(/shopping_pages\/product\/list\?findtype=title/);
}

const titles = (page: Page) => topPage(page).locator('.mix-product-list .title');

/** axe on the page once its calls have answered and the loading notice has gone. */
async function accessible(page: Page, where: string) {
  // The order matters: a notice could appear with a late call, so the network is quiet before its
  // absence is checked.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.van-toast')).toBeHidden();
  await expectAccessible(page, where);
}

test.describe('goods search', () => {
  test('a shopper types the initials "amxl" and opens 阿莫西林胶囊', async ({ page }) => {
    await search(page, 'amxl');
    await expect(titles(page).first()).toContainText('阿莫西林胶囊');
    await titles(page).first().click();
    await expect(page).toHaveURL(/shopping_pages\/product\/detail\?page=back/);
    await expect(topPage(page).locator('h1.title')).toContainText('阿莫西林胶囊');
  });

  test('words in any order, full width alike; a search that finds nothing offers the shorter search and the hot keywords', async ({ page }) => {
    // The separator is a full-width space and the words stand in the reverse of their order in the
    // title; still exactly one product must match.
    await search(page, '胶囊　阿莫');
    await expect(titles(page)).toHaveCount(1);
    await expect(titles(page).first()).toContainText('阿莫西林胶囊');

    // The third word matches nothing, so the list drops it and names both searches in its status
    // line.
    await search(page, '胶囊 阿莫 不存在');
    await expect(topPage(page).getByRole('status')).toHaveText('没有找到「胶囊 阿莫 不存在」，为您找到「胶囊 阿莫」的结果');
    await expect(titles(page).first()).toContainText('阿莫西林胶囊');
    await accessible(page, 'goods list with the shorter search');

    await search(page, '不存在的药');
    const empty = topPage(page).locator('.search-empty');
    await expect(empty).toContainText('没有找到相关商品');
    const hot = empty.getByRole('button', { name: '感冒灵' });
    await expect(hot).toBeVisible();
    await accessible(page, 'goods list that found nothing');
    await page.screenshot({ path: test.info().outputPath('search-empty.png') });
    await hot.click();
    await expect(titles(page).first()).toContainText('999感冒灵颗粒');
  });
});
