import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { type CloudAnswer, cloud, signUpCustomer, topPage } from '../helpers.js';

/**
 * The cart journey runs as a customer of its own, signed up by SMS, so that
 * emptying the cart never touches the carts other journeys fill at the same time.
 */
const freshCustomer = (page: Page) => signUpCustomer(page, '139', 'cart123456');

interface Product {
  _id: string;
  prefix: string;
  title: string;
  stock: number;
}

/**
 * Goods that were taken off the shelf after they were put in the cart. No
 * customer can make such an entry, so the journey writes it the way the
 * catalogue would leave it: an entry whose product no longer exists.
 */
function addGoneEntry(uid: number, title: string) {
  const db = new Database(path.join(process.env.KELVO_E2E_DATA!, 'kelvo.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const shop = db.prepare('select id from shop order by is_default desc, id limit 1').get() as { id: number };
    db.prepare(
      'insert into cart (user_id, shop_id, product_id, sku_id, number, checked, created_at, title, sku_name, image, price) values (?, ?, ?, ?, 1, 1, ?, ?, ?, ?, ?)',
    ).run(uid, shop.id, 99999999, 99999999, Date.now(), title, '旧规格', '/thumb/gone.png?t=gone', 1000);
  } finally {
    db.close();
  }
}

test('cart journey: add from the detail, one quantity save, ticks and total, remove, clear invalid, empty', async ({ page }) => {
  const { token, uid } = await freshCustomer(page);
  const list = await cloud(page.request, 'qx-shopping', 'product/pub/getList', { pageNumber: 1, pageSize: 20, sortType: 2 });
  const goods = (list.data as Product[]).filter((p) => p.stock > 10).slice(0, 2);
  expect(goods).toHaveLength(2);

  // Two goods into the cart through the product detail and its SKU sheet.
  for (const g of goods) {
    await page.goto(`/shopping_pages/product/detail?id=${g._id}&prefix=${g.prefix}`);
    await topPage(page).locator('.purchase-bar .add').click();
    await topPage(page).locator('.sku-sheet .actions .add').click();
    await expect(page.getByText('已加入购物车')).toBeVisible();
  }
  addGoneEntry(uid, '已下架的演示商品');

  const saves: unknown[] = [];
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().includes('/fn/')) return;
    const body = req.postDataJSON() as { $url: string; data: unknown };
    if (body.$url === 'cart/kh/updatenumber') saves.push(body.data);
  });

  await page.goto('/pages/tabbar/cart');
  const cart = topPage(page);
  const rows = cart.locator('.cart-entry');
  await expect(rows).toHaveCount(2);
  await expect(cart.locator('.cart-invalid-row')).toHaveCount(1);
  await expect(cart.locator('.cart-invalid')).toContainText('已下架的演示商品');
  await expect(rows.first().locator('.cart-pos')).toHaveText('1 / 3');
  await expect(cart.locator('.cart-bar-go')).toHaveText('去结算(2)');
  await page.screenshot({ path: test.info().outputPath('cart.png') });

  const entries = ((await cloud(page.request, 'qx-shopping', 'cart/kh/getCartList', {}, { token })).data as (CloudAnswer & { _id: string; price: number; invalid: boolean })[]).filter((e) => !e.invalid);
  const [first, second] = entries;
  const yuan = (n: number) => '￥' + n.toFixed(2);

  // Three quick taps on "+" send one save, with the last quantity.
  const plus = rows.first().locator('.van-stepper__plus');
  await plus.click();
  await plus.click();
  await plus.click();
  await expect(rows.first().locator('.van-stepper__input')).toHaveValue('4');
  await expect.poll(() => saves).toEqual([{ id: first!._id, number: 4 }]);
  await expect(cart.locator('.cart-bar-total')).toHaveText(yuan(first!.price * 4 + second!.price));
  await page.waitForTimeout(700);
  expect(saves).toHaveLength(1);

  // Untick the second entry, then select all again.
  await rows.nth(1).locator('.cart-tick').click();
  await expect(cart.locator('.cart-bar-total')).toHaveText(yuan(first!.price * 4));
  await expect(cart.locator('.cart-bar-go')).toHaveText('去结算(1)');
  await expect(cart.locator('.cart-bar-all')).toBeVisible();
  await cart.locator('.cart-bar .cart-tick').click();
  await expect(cart.locator('.cart-bar-go')).toHaveText('去结算(2)');
  await expect(cart.locator('.cart-bar-all')).toHaveCount(0);

  // Remove the first entry after its dialog.
  await rows.first().locator('.cart-del').click();
  await cart.locator('.mix-modal-confirm', { hasText: '删除' }).click();
  await expect(rows).toHaveCount(1);
  await expect(cart.locator('.cart-bar-total')).toHaveText(yuan(second!.price));

  // Clear the invalid entries; the badge follows the count.
  await cart.locator('.cart-invalid-clear').click();
  await expect(cart.locator('.cart-invalid')).toHaveCount(0);
  await expect(page.locator('.kit-tabbar .kit-tab').nth(2)).toContainText('1');

  // The cart survives a reload as the server keeps it: one entry, ticked.
  await page.reload();
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator('.cart-tick')).toHaveAttribute('aria-checked', 'true');

  // Empty the cart after its dialog.
  await cart.locator('.cart-bar-clear').click();
  await cart.locator('.mix-modal-confirm', { hasText: '清空' }).click();
  await expect(cart.locator('.mix-empty')).toContainText('空空如也');
  await expect(cart.locator('.cart-bar')).toHaveCount(0);
  const after = await cloud(page.request, 'qx-shopping', 'cart/kh/getCartCount', {}, { token });
  expect(after.data).toBe(0);
});

test('a visitor sees the log-in offer on the cart tab', async ({ page }) => {
  await page.goto('/pages/tabbar/cart');
  await expect(topPage(page).locator('.mix-empty')).toContainText('先去登录嘛');
  await topPage(page).getByRole('button', { name: '去登录' }).click();
  await expect(page).toHaveURL(/pages_app\/login\/index/);
});
