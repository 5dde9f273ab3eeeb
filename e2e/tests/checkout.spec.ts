/*
 * Takes orders from the cart or from buy-now through confirmation to payment by balance or
 * simulated WeChat QR code, and covers a short balance and a missing payment password. The helpers
 * find suitable goods, create a customer and place an order through the API, so a payment test can
 * start directly on the payment page. Where the API has no call for a state, such as a given
 * balance, it is written to the server's SQLite file. Amounts are in yuan in API answers but in
 * cents in the database, so values crossing between them are multiplied by 100.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { cloud, loginAs, payDev, smsCode, topPage, DEMO } from '../helpers.js';

/**
 * Checkout journeys on a server of this file's own: the demo customer's
 * balance and coupons are spent here and nowhere else.
 */
interface Listed {
  _id: string;
  prefix: string;
  price: number;
  /**
   * Zero when no wholesale price applies to the reader; the unit price is then price.
   */
  pifa: number;
  youfei: number;
  /**
   * Zero means there is no such limit; otherwise a unit price has to stay below it for postage to
   * be charged.
   */
  yunfei: number;
  stock: number;
  config: { chufang?: boolean };
}

/**
 * Null while no server is running, so the database helper may be called only from within a test
 * that has one.
 */
type Servers = { current: { dataDir: string } | null };

/**
 * Opens a connection of its own beside the server's and closes it even when fn throws. fn must
 * finish synchronously: a promise would go on after the connection is closed.
 */
function withDb<T>(servers: Servers, fn: (db: Database.Database) => T): T {
  const db = new Database(path.join(servers.current!.dataDir, 'kelvo.sqlite'));
  try {
    // The server may hold a lock on the same file, so a statement waits up to five seconds instead
    // of failing at once.
    db.pragma('busy_timeout = 5000');
    return fn(db);
  } finally {
    db.close();
  }
}

/**
 * Skips prescription goods and low stock, then lets pick choose by the unit price, which is the
 * wholesale price if above zero and otherwise the retail one. With pifa 45 and price 60 the unit
 * is 45; with pifa 0 it is 60. Pass the token when the test calculates with unit, since a visitor
 * gets other prices.
 */
async function goods(page: Page, pick: (p: Listed, unit: number) => boolean, token?: string) {
  // Wholesale prices reach only the buyers allowed them: read as the buyer (the demo customer buys
  // wholesale in the default shop), or as a visitor for retail prices.
  const list = await cloud(page.request, 'qx-shopping', 'product/pub/getList', { pageNumber: 1, pageSize: 50, sortType: 2 }, { token });
  const p = (list.data as Listed[]).find((g) => !g.config?.chufang && g.stock > 20 && pick(g, g.pifa > 0 ? g.pifa : g.price));
  expect(p, 'demo goods for this journey').toBeTruthy();
  const detail = await cloud(page.request, 'qx-shopping', 'product/pub/getDetail', { id: p!._id, prefix: p!.prefix });
  // A product's total stock can hide a sold-out option, so the chosen SKU must have more than five
  // pieces itself.
  const sku = ((detail.data as { sku: { _id: string; stock: number }[] }).sku ?? []).find((s) => s.stock > 5)!;
  return { ...p!, unit: p!.pifa > 0 ? p!.pifa : p!.price, sku };
}

/** Types a payment password on the keyboard's keys. */
async function typePassword(page: Page, pwd: string) {
  const keyboard = page.locator('.pay-password-keyboard');
  await expect(keyboard).toBeVisible();
  // Digits are tapped one after another, as on a phone, which needs a browser context with touch
  // enabled. The exact name keeps a digit from matching a longer button label.
  for (const d of pwd) await keyboard.getByRole('button', { name: d, exact: true }).tap();
}

/** A customer of their own (SMS sign-up), with a balance and an address written as the shop would have them. */
async function freshCustomer(page: Page, servers: Servers, money: number) {
  // Eight digits of the clock after the prefix make an eleven-digit number that differs between
  // calls in different milliseconds, so sign-ups do not collide.
  const mobile = '137' + String(Date.now()).slice(-8);
  await cloud(page.request, 'user-center', 'sendSmsCode', { mobile, type: 'register' });
  // The code can be read only after the call above has sent one to this number.
  const code = await smsCode(page.request, mobile);
  const r = await cloud(page.request, 'user-center', 'loginBySms', { mobile, code, type: 'register', password: 'pay123456' });
  expect(r.code, r.msg).toBe(0);
  const token = (r.newToken as { token: string }).token;
  const me0 = await cloud(page.request, 'qx-shopping', 'user/kh/getMyInfo', {}, { token });
  const uid = Number((me0.userInfo as { _id: string })._id);
  const addressId = withDb(servers, (db) => {
    // money is in cents, so 1,000,000 gives a balance of 10,000 yuan. The balance and the default
    // address are written together, before the user info for the page is read.
    db.prepare('update user set money = ? where id = ?').run(money, uid);
    const place = JSON.stringify({ ad_info: { province: '广东省', city: '深圳市', district: '南山区' }, address: '科技园', title: '科技园', room: '8栋', location: { lat: 22.5, lng: 113.9 } });
    return String(db.prepare('insert into address (user_id, name, mobile, is_default, place, created_at, updated_at) values (?, ?, ?, 1, ?, ?, ?)').run(uid, '李四', mobile, place, Date.now(), Date.now()).lastInsertRowid);
  });
  // Read a second time because the first answer was fetched before the balance and address were
  // written.
  const me = await cloud(page.request, 'qx-shopping', 'user/kh/getMyInfo', {}, { token });
  await page.addInitScript(
    ([t, info]) => {
      // An init script runs on every page load. The mark in sessionStorage lets this one act once
      // per tab, so a later load does not overwrite what the app has stored since.
      if (sessionStorage.getItem('kelvo-e2e-init')) return;
      sessionStorage.setItem('kelvo-e2e-init', '1');
      localStorage.setItem('kelvo:login_token', JSON.stringify(t));
      // The expiry is set 24 hours ahead, so the login does not run out during the test.
      localStorage.setItem('kelvo:login_token_expired', JSON.stringify(Date.now() + 86400000));
      localStorage.setItem('kelvo:lifeData', JSON.stringify({ $app: { scene: '', functionName: 'qx-shopping' }, $user: { userInfo: info } }));
    },
    [token, me.userInfo] as const,
  );
  return { token, addressId };
}

/**
 * Orders one piece with no coupon and no postage, which skips the cart and the confirmation page.
 * The address must belong to the customer whose token is passed.
 */
async function orderFor(page: Page, token: string, addressId: string, g: Awaited<ReturnType<typeof goods>>) {
  const made = await cloud(
    page.request,
    'qx-shopping',
    'order/kh/addBuyNow',
    { address: { _id: addressId }, coupon_id: '', goods_youfei: 0, ifstore: true, source_type: 2, product: { product_id: g._id, prefix: g.prefix, number: 1, sku: { _id: g.sku._id } } },
    { token },
  );
  expect(made.code, made.msg).toBe(0);
  return made.data as { order_id: string; order_number: string; pay_price: number };
}

/**
 * Builds the same address that the confirmation page leads to, with the order as encoded JSON and
 * the same sourcePage, so the payment page behaves as if reached from there.
 */
const payUrl = (o: { order_id: string; order_number: string; pay_price: number }) =>
  `/shopping_pages/payment/apppay?data=${encodeURIComponent(JSON.stringify({ ...o, sourcePage: 'createOrder' }))}`;

test('from the cart to an order paid by balance, a wrong password first', async ({ page }) => {
  const token = await loginAs(page, DEMO.customer.username);
  // Asks the server on each call, so it can be used before and after the payment.
  const moneyOf = async () => ((await cloud(page.request, 'qx-shopping', 'user/kh/getMyInfo', {}, { token })).userInfo as { money: number }).money;
  const before = await moneyOf();
  const g = await goods(page, () => true);
  // Two pieces go in through the API; the journey in the browser begins at the cart.
  const added = await cloud(page.request, 'qx-shopping', 'cart/kh/savedata', { prefix: g.prefix, product_id: g._id, number: 2, sku: { _id: g.sku._id } }, { token });
  expect(added.code, added.msg).toBe(0);

  await page.goto('/pages/tabbar/cart');
  await page.getByRole('button', { name: /去结算/ }).click();
  const confirm = topPage(page);
  await expect(confirm.getByText('确认订单')).toBeVisible();
  await expect(confirm.getByText('商品金额')).toBeVisible();
  await expect(confirm.locator('.footer')).toContainText('实付款：￥');
  await confirm.getByRole('button', { name: '提交订单' }).click();

  const pay = topPage(page);
  await expect(pay.getByText('在线支付')).toBeVisible();
  await expect(page).toHaveURL(/shopping_pages\/payment\/apppay/);
  // The amount to pay is taken from the page's own address and later compared with the change in
  // the balance.
  const req = JSON.parse(new URL(page.url()).searchParams.get('data')!) as { pay_price: number; sourcePage: string };
  expect(req.sourcePage).toBe('createOrder');
  await pay.locator('.channel[data-key="balance"]').click();
  await pay.getByRole('button', { name: '立即支付' }).click();
  // The wrong password must leave the order payable, so the same button is pressed again below
  // without reloading.
  await typePassword(page, '654321');
  await expect(page.locator('.van-toast')).toContainText('支付密码错误');

  await pay.getByRole('button', { name: '立即支付' }).click();
  await typePassword(page, DEMO.payPassword);
  const sheet = page.locator('.success-modal');
  await expect(sheet).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('paid.png') });
  await sheet.getByRole('button', { name: '查看订单' }).click();
  await expect(page).toHaveURL(/shopping_pages\/order\/detail\?type=user&id=/);

  // The cart entry left with the order; the balance moved once.
  const cart = await cloud(page.request, 'qx-shopping', 'cart/kh/getCartCount', {}, { token });
  expect(cart.data).toBe(0);
  // Both sides are rounded to whole cents, because subtracting decimal amounts leaves tiny
  // remainders. Equality also shows that the failed attempt took no money.
  expect(Math.round((before - (await moneyOf())) * 100)).toBe(Math.round(req.pay_price * 100));
});

test('buy now with a coupon, pick-up switched off so postage counts', async ({ page }) => {
  const token = await loginAs(page, DEMO.customer.username);
  // Above the demo coupon's 50 yuan threshold, below free postage and below full reduction.
  const g = await goods(page, (p, unit) => p.youfei > 0 && unit >= 50 && unit < 200 && (p.yunfei === 0 || unit < p.yunfei), token);
  const data = { prefix: g.prefix, product_id: g._id, number: 1, sku: g.sku };
  await page.goto(`/shopping_pages/order/createOrder?data=${encodeURIComponent(JSON.stringify(data))}`);
  const confirm = topPage(page);
  await expect(confirm.getByText('商品金额')).toBeVisible();
  // Pick-up is on at first, so postage is zero until the store row is clicked.
  await expect(confirm.locator('.postage')).toHaveText('￥0.00');

  await confirm.locator('.coupon-row').click();
  const selector = page.locator('.coupon-select');
  await expect(selector.getByText('请选择优惠券')).toBeVisible();
  await selector.locator('.coupon').first().click();
  await selector.getByText('确定').click();
  await expect(confirm.locator('.coupon-row')).toContainText('-￥5');

  await confirm.locator('.store-row').click();
  await expect(confirm.locator('.postage')).toHaveText(`￥${g.youfei.toFixed(2)}`);
  // With a unit of 60 and postage of 8, less the coupon's 5, the page must show 63.00. The
  // confirmation page, the payment page and the stored order are all held to this one figure.
  const want = (g.unit + g.youfei - 5).toFixed(2);
  await expect(confirm.locator('.footer')).toContainText(`￥${want}`);
  await page.screenshot({ path: test.info().outputPath('confirm.png') });
  await confirm.getByRole('button', { name: '提交订单' }).click();

  await expect(page).toHaveURL(/shopping_pages\/payment\/apppay/);
  await expect(topPage(page).locator('.amount')).toContainText(`￥${want}`);
  const req = JSON.parse(new URL(page.url()).searchParams.get('data')!) as { order_id: string };
  const info = await cloud(page.request, 'qx-shopping', 'order/kh/getInfo', { id: req.order_id }, { token });
  expect(info.code, info.msg).toBe(0);
  // The order is read back from the server, so the parts of the price are checked as stored and
  // not just as drawn.
  expect((info.data as { price_data: Record<string, number> }).price_data).toMatchObject({ goods_youfei: g.youfei, coupon_money: 5, pay_price: Number(want) });
});

test('pay by the simulated WeChat QR payment; the payment page notices', async ({ page, context }) => {
  const token = await loginAs(page, DEMO.customer.username);
  const g = await goods(page, () => true);
  const addr = await cloud(page.request, 'qx-shopping', 'address/kh/getList', { pageNumber: 1, pageSize: 10 }, { token });
  const o = await orderFor(page, token, (addr.data as { _id: string }[])[0]!._id, g);
  await page.goto(payUrl(o));
  const pay = topPage(page);
  await pay.locator('.channel[data-key="wxpay"]').click();
  await pay.getByRole('button', { name: '立即支付' }).click();
  const qr = page.locator('.qr-box');
  await expect(qr.getByText('请用微信扫码支付')).toBeVisible();
  await expect(qr.locator('img.qr')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('qr.png') });
  // The address behind the QR image is exposed as an attribute, so the test can open it without
  // decoding the picture.
  const codeUrl = (await qr.getAttribute('data-code-url'))!;
  expect(codeUrl).toContain(`/dev/pay/${o.order_number}`);

  // A second tab plays the phone that scans the code. The payment page itself is not touched
  // meanwhile, so it has to find out about the payment on its own.
  const payer = await context.newPage();
  await payer.goto(codeUrl);
  await payer.getByRole('button', { name: '确认支付' }).click();
  await expect(payer.locator('#state')).toHaveText('支付成功');
  await payer.close();

  // The longer timeout leaves room for the page's next status check.
  await expect(page.locator('.success-modal')).toBeVisible({ timeout: 15_000 });
  await expect(pay.getByRole('button', { name: '查询支付状态' })).toBeVisible();
  // A second notice of the same payment changes nothing.
  expect((await payDev(page.request, o.order_number)).code).toBe(0);
});

test('a balance one cent short gives "余额不足"', async ({ page, kelvoServers }) => {
  const g = await goods(page, () => true);
  const draft = await freshCustomer(page, kelvoServers, 0);
  const o = await orderFor(page, draft.token, draft.addressId, g);
  // The balance can be set only after the order exists, because it depends on the amount due. For
  // 12.50 yuan it becomes 1249 cents. Rounding comes before the subtraction, so a decimal error
  // cannot shift the result.
  withDb(kelvoServers, (db) => db.prepare("update user set money = ? where id = (select user_id from orders where order_number = ?)").run(Math.round(o.pay_price * 100) - 1, o.order_number));
  const me = await cloud(page.request, 'qx-shopping', 'user/kh/getMyInfo', {}, { token: draft.token });
  // Replaces the stored user info with the one read after the balance change and keeps the other
  // keys. If nothing is stored yet, it starts from an empty object.
  await page.addInitScript((info) => {
    const life = JSON.parse(localStorage.getItem('kelvo:lifeData') ?? '{}') as { $user?: { userInfo?: unknown } };
    localStorage.setItem('kelvo:lifeData', JSON.stringify({ ...life, $user: { ...(life.$user ?? {}), userInfo: info } }));
  }, me.userInfo);
  await page.goto(payUrl(o));
  const pay = topPage(page);
  await pay.locator('.channel[data-key="balance"]').click();
  await pay.getByRole('button', { name: '立即支付' }).click();
  await expect(page.locator('.van-toast')).toContainText('余额不足');
  // The shortage is reported before a password is asked for, so the keyboard must not be open.
  await expect(page.locator('.pay-password-keyboard')).toBeHidden();
});

test('a customer without a payment password is asked to set one', async ({ page, kelvoServers }) => {
  const g = await goods(page, () => true);
  // The large balance keeps the shortage message out of the way, so the missing payment password
  // is what stops the payment. The password given at sign-up is for logging in and does not count
  // as one.
  const c = await freshCustomer(page, kelvoServers, 1_000_000);
  const o = await orderFor(page, c.token, c.addressId, g);
  await page.goto(payUrl(o));
  const pay = topPage(page);
  await pay.locator('.channel[data-key="balance"]').click();
  await pay.getByRole('button', { name: '立即支付' }).click();
  const dialog = page.locator('.mix-modal');
  await expect(dialog).toContainText('您还没有设置支付密码');
  await dialog.getByRole('button', { name: '立即设置' }).click();
  await expect(page).toHaveURL(/pages_app\/auth\/payPassword/);
});
