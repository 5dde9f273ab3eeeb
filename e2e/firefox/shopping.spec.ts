import { expectAccessible } from '../axe.js';
import { DEMO } from '../helpers.js';
import { TOP, clickText, cloud, expect, loginAs, settle, test, textOf, waitForUrl, waitText } from '../firefox.js';

/**
 * The shopper's main journeys in Firefox, by mouse and keyboard: browse, choose in the SKU
 * sheet, log in on the way, confirm, pay by balance on the payment keyboard, the order detail;
 * the my tab and the wallet; the news tab and a post. An axe check on every page opened.
 */
test.describe.configure({ mode: 'serial' });

test('a visitor chooses goods, logs in on the way, and pays by balance from the keyboard', async ({ ff: page, baseURL }) => {
  const token0 = (await cloud(baseURL!, 'user-center', 'login', { username: DEMO.customer.username, password: DEMO.password })).newToken as { token: string };
  // The buyer's cart starts empty, so that the confirmation holds this journey's goods alone.
  await cloud(baseURL!, 'qx-shopping', 'cart/kh/removeallcart', {}, { token: token0.token });

  await page.goto('/pages/tabbar/home');
  await page.locator(`${TOP} .home-popular .card`).click();
  await waitForUrl(page, /shopping_pages\/product\/detail/);
  await settle(page);
  await expectAccessible(page, 'product detail (visitor)');

  // The SKU sheet by keyboard: focus goes in, Escape closes it, focus comes back to its opener.
  const add = await page.locator(`${TOP} .purchase-bar .add`).waitHandle();
  await add.focus();
  await page.keyboard.press('Enter');
  await page.locator('.sku-sheet').wait();
  await settle(page);
  expect(await page.evaluate(() => !!document.activeElement?.closest('.sku-sheet'))).toBe(true);
  await expectAccessible(page, 'SKU sheet');
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('.sku-sheet') || getComputedStyle(document.querySelector('.sku-sheet')!).display === 'none', { polling: 100 });
  expect(await page.evaluate(() => document.activeElement?.matches('.purchase-bar .add'))).toBe(true);

  await add.click();
  await page.locator('.sku-sheet .actions .add').click();
  await waitForUrl(page, /pages_app\/login\/index/);
  await settle(page);
  await expectAccessible(page, 'log-in');
  await page.locator(`${TOP} input[placeholder="请输入用户名"]`).fill(DEMO.customer.username);
  await page.locator(`${TOP} input[placeholder="请输入密码"]`).fill(DEMO.password);
  await page.keyboard.press('Enter');
  // The consent dialog by keyboard: focus is in it, and Shift+Tab from its start wraps to its last button.
  await page.locator('.agree-popup .agree').wait();
  await settle(page);
  expect(await page.evaluate(() => !!document.activeElement?.closest('.agree-popup'))).toBe(true);
  await expectAccessible(page, 'consent dialog');
  await page.keyboard.down('Shift');
  await page.keyboard.press('Tab');
  await page.keyboard.up('Shift');
  expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('同意并继续');
  await page.keyboard.press('Enter');
  await waitForUrl(page, /shopping_pages\/product\/detail/);

  // Read again as the wholesale buyer now logged in: the wholesale price is the real one.
  await waitText(page, `${TOP} .pf`, '批发价');
  const pf = await textOf(page, `${TOP} .pf`);
  expect(pf).not.toContain('￥0.00');
  await page.locator(`${TOP} .purchase-bar .add`).click();
  await waitText(page, '.sku-sheet', '批发价');
  expect(await textOf(page, '.sku-sheet .price')).not.toContain('￥0.00');
  await page.locator('.sku-sheet .actions .add').click();
  await waitText(page, '.van-toast', '加入购物车');

  await page.goto('/pages/tabbar/cart');
  await settle(page);
  await expectAccessible(page, 'cart');
  await clickText(page, TOP, '去结算');
  await waitForUrl(page, /shopping_pages\/order\/createOrder/);
  await waitText(page, TOP, '商品金额');
  await settle(page);
  await expectAccessible(page, 'order confirmation');
  await clickText(page, TOP, '提交订单');

  await waitForUrl(page, /shopping_pages\/payment\/apppay/);
  await settle(page);
  await expectAccessible(page, 'payment');
  // The channels are a radio group: the arrow keys move the choice, and back.
  await page.locator(`${TOP} .channel[data-key="balance"]`).click();
  const checked = () => page.evaluate(() => document.querySelector('main.kit-page:not([style*="display: none"]) .channel[aria-checked="true"]')?.getAttribute('data-key'));
  await page.keyboard.press('ArrowDown');
  expect(await checked()).not.toBe('balance');
  await page.keyboard.press('ArrowUp');
  expect(await checked()).toBe('balance');
  await page.locator(`${TOP} .main-btn`).click();
  await page.locator('.pay-password-keyboard .key').wait();
  await settle(page);
  await expectAccessible(page, 'payment keyboard');
  // A click, Tab and Enter, then the physical digits and Backspace.
  const [first, ...rest] = DEMO.payPassword;
  await page.locator(`.pay-password-keyboard ::-p-text(${first})`).click();
  await page.keyboard.press('9');
  await page.keyboard.press('Backspace');
  for (const d of rest) await page.keyboard.press(d);
  await page.locator('.success-modal').wait();
  await clickText(page, '.success-modal', '查看订单');
  await waitForUrl(page, /shopping_pages\/order\/detail\?type=user&id=/);
  await waitText(page, TOP, '买家已付款');
  await settle(page);
  await expectAccessible(page, 'order detail');
});

test('the my tab and the wallet', async ({ ff: page, baseURL }) => {
  await loginAs(page, baseURL!, DEMO.customer.username);
  await page.goto('/pages/tabbar/user');
  await waitText(page, TOP, '余额');
  await settle(page);
  await expectAccessible(page, 'my tab');
  await clickText(page, `${TOP} .figures`, '余额');
  await waitForUrl(page, /pages_app\/wallet\/index/);
  await settle(page);
  await expectAccessible(page, 'wallet');
  await clickText(page, TOP, '资金记录');
  await waitForUrl(page, /pages_app\/wallet\/moneyLog/);
  await settle(page);
  await expectAccessible(page, 'money records');
});

test('the news tab and a post', async ({ ff: page }) => {
  await page.goto(`/pages/tabbar/category?scene=${DEMO.shops.a}`);
  await page.locator(`${TOP} .mix-article-list a`).wait();
  await settle(page);
  await expectAccessible(page, 'news tab');
  // A post is a link: reached by focus and opened with Enter.
  await (await page.locator(`${TOP} .mix-article-list a`).waitHandle()).focus();
  await page.keyboard.press('Enter');
  await waitForUrl(page, /shopping_pages\/demand\/detail/);
  await settle(page);
  await expectAccessible(page, 'post');
});
