/*
 * Follows a visitor's search from the keyboard to the product page in Firefox. Each step waits for
 * the address or text that the previous one brings about, and the result list is checked with axe
 * before a product is opened.
 */
import { expectAccessible } from '../axe.js';
import { TOP, expect, settle, test, textOf, waitForUrl, waitText } from '../firefox.js';

/** The goods search in Firefox, by keyboard: pinyin initials typed and confirmed with Enter, then the product. */
test('a shopper types "amxl", confirms with Enter and opens 阿莫西林胶囊', async ({ ff: page }) => {
  await page.goto('/pages_app/search/search');
  const input = await page.locator(`${TOP} input[placeholder="请输入搜索关键字"]`).waitHandle();
  await input.type('amxl');
  await page.keyboard.press('Enter');
  // The address must carry the typed letters unchanged; matching them to the Chinese title shows
  // only in the list.
  await waitForUrl(page, /shopping_pages\/product\/list\?findtype=title&keyword=amxl/);
  await waitText(page, `${TOP} .mix-product-list .title`, '阿莫西林胶囊');
  await settle(page);
  await expectAccessible(page, 'goods found by pinyin');
  await page.locator(`${TOP} .mix-product-list .title`).click();
  await waitForUrl(page, /shopping_pages\/product\/detail/);
  expect(await textOf(page, `${TOP} h1.title`)).toContain('阿莫西林胶囊');
});
