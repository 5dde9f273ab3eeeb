/*
 * These tests drive the frame around the pages in a real browser: the tab bar, the error page, the
 * header menu, and what happens once a log-in stops being valid. They act through taps and
 * addresses, then check the address, the texts shown and the state the app keeps in
 * `localStorage`. That storage is read with polling, because the app writes it some time after the
 * tap. Two tests end a log-in in different ways: one starts with an unknown token, the other ends
 * a good one while the page is open.
 */
import { expect, test } from '../fixtures.js';
import { cloud, loginAs, openAs, DEMO, topPage } from '../helpers.js';

test.describe('app shell', () => {
  test('tabs switch, unknown addresses end on the error page, the browser goes back', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/tabbar\/home$/);
    const tabs = page.locator('.kit-tabbar .kit-tab');
    await expect(tabs).toHaveText(['首页', '资讯', '购物车', '我的']);

    // `nth` counts from 0 in the order checked above, so 3 is 我的 and 1 is 资讯, whose route is
    // `category`.
    await tabs.nth(3).click();
    await expect(page).toHaveURL(/pages\/tabbar\/user/);
    await expect(topPage(page).getByText('请登录')).toBeVisible();
    await tabs.nth(1).click();
    await expect(page).toHaveURL(/pages\/tabbar\/category/);
    await tabs.nth(0).click();
    await expect(page).toHaveURL(/pages\/tabbar\/home/);

    await page.goto('/no/such/page?x=1');
    await expect(page.getByText('这里是404页面')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/pages\/tabbar\/home/);
    await expect(page.locator('.kit-tabbar')).toBeVisible();

    // Encoding turns the leading slash into `%2F`, so the whole path travels as one query value.
    await page.goto('/pages_app/public/web-view?url=' + encodeURIComponent('/kelvo-config.json'));
    await expect(topPage(page).locator('.mix-header-title .title')).toHaveText('文件预览');
  });

  test('the shop chooser switches shops and the menu logs out', async ({ page }) => {
    await loginAs(page, DEMO.customer.username);
    await page.goto('/pages/tabbar/home');
    await topPage(page).getByRole('button', { name: '菜单' }).click();
    await expect(topPage(page).getByRole('menuitem')).toHaveText(['扫码找物', '商城选择', '退出登录']);
    await topPage(page).getByRole('menuitem', { name: '商城选择' }).click();
    const row = topPage(page).locator('.shop-row', { hasText: 'Kelvo优选生活馆' });
    await expect(row).toContainText('零售');
    await row.click();
    // The fallbacks yield undefined while the state is not stored yet, so the poll tries again
    // instead of throwing.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kelvo:lifeData') ?? '{}').$app?.scene)).toBe(DEMO.shops.b);

    await topPage(page).getByRole('button', { name: '菜单' }).click();
    await topPage(page).getByRole('menuitem', { name: '退出登录' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kelvo:login_token'))).toBeNull();
    // A visitor keeps the menu, with the shop chooser and without the log-out.
    await topPage(page).getByRole('button', { name: '菜单' }).click();
    await expect(topPage(page).getByRole('menuitem')).toHaveText(['扫码找物', '商城选择']);
  });

  test('a log-in found ended at start: the cart shows a visitor\'s cart, not a failure', async ({ page }) => {
    // A token the backend no longer knows, with the user record the phone kept.
    await openAs(page, 'ended-token', { _id: '2', username: 'demo', nickname: 'demo', money: 50 });
    await page.goto('/pages/tabbar/cart');
    await expect(topPage(page).getByText('加载失败，点击重试')).toHaveCount(0);
    await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
    // `?? null` maps a missing user, or a user without an id, to null; `toBeNull` would not accept
    // undefined.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kelvo:lifeData') ?? '{}').$user?.userInfo?._id ?? null)).toBeNull();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kelvo:login_token'))).toBeNull();

  });

  test('a log-in that ends while the app is open leads a personal page to the log-in page, and back to it', async ({ page }) => {
    const token = await loginAs(page, DEMO.customer.username);
    await page.goto('/pages/tabbar/user');
    await expect(topPage(page).locator('.card-head')).toBeVisible();
    // The tab's own calls answered first: one answered after the log-out would end the session before the tap.
    await page.waitForLoadState('networkidle');
    // The log-in ends elsewhere (logged out on another phone).
    await cloud(page.request, 'qx-shopping', 'user/pub/logout', {}, { token });
    // The order list is entered first and the log-in page opens over it, which is why going back
    // lands on the list, now with its visitor's text.
    await topPage(page).getByRole('link', { name: '查看全部' }).click();
    await expect(page).toHaveURL(/pages_app\/login\/index/);
    await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/shopping_pages\/order\/list/);
    await expect(topPage(page).getByText('登录后才能查看订单')).toBeVisible();
  });
});
