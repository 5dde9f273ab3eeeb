/*
 * Opens the app's routes in three roles and runs axe on each page once it is quiet. A test fetches
 * real ids through cloud calls, builds its routes from them and hands them to sweep, which opens,
 * settles and checks one after another; sheets are opened separately and checked the same way.
 * Blocking findings collect in the test's own problems array, and done turns them into one failure
 * at the end. Another test compares the page files on disk with SWEPT. In report mode the findings
 * gather in seen and are written out after the tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { axeFindings, blocking, describeFindings, type AxeFinding } from '../axe.js';
import { expect, test } from '../fixtures.js';
import { DEMO, cloud, loginAs, topPage } from '../helpers.js';

/**
 * Every route of the app, opened as whoever uses it (a visitor, the demo customer, the demo
 * manager), and the sheets that open over them, checked with axe: no critical or serious
 * violation and nothing outside a landmark. KELVO_AXE_REPORT=<file> writes every finding there
 * instead of failing (for counting).
 */
test.describe.configure({ mode: 'parallel' });

const A = DEMO.shops.a;

/** Routes whose pages are opened here only with what they need, or not at all, and why. */
const NOT_SWEPT: Record<string, string> = {};
/** Every route the tests below open (the coverage check reads this list, so keep it beside them). */
const SWEPT = [
  'pages/tabbar/home', 'pages/tabbar/category', 'pages/tabbar/cart', 'pages/tabbar/user', 'pages/error/404/404',
  'pages_app/login/index', 'pages_app/auth/register', 'pages_app/auth/retrievePassword', 'pages_app/search/search', 'pages_app/set/about',
  'shopping_pages/product/list', 'shopping_pages/rating/rating', 'shopping_pages/demand/list', 'shopping_pages/demand/detail', 'pages_app/coupon/getCoupon',
  'shopping_pages/product/detail', 'pages_app/success/index', 'pages_app/public/web-view', 'pages_app/public/article',
  'pages_app/address/list', 'pages_app/address/manage', 'pages_app/auth/bindMobile', 'pages_app/auth/change_pwd', 'pages_app/auth/deactivate',
  'pages_app/auth/hregister', 'pages_app/auth/payPassword', 'pages_app/auth/unbindMobile', 'pages_app/chooseAddress/index', 'pages_app/chooseAddress/search',
  'pages_app/chooseAddress/cityList', 'pages_app/coupon/userCoupon', 'pages_app/feedback/feedback', 'pages_app/feedback/add', 'pages_app/notice/notice',
  'pages_app/set/set', 'pages_app/set/userInfo', 'pages_app/set/business', 'pages_app/cutImage/cut',
  'pages_app/wallet/index', 'pages_app/wallet/moneyLog', 'pages_app/wallet/payLog', 'pages_app/wallet/recList', 'pages_app/wallet/recLog',
  'pages_app/wallet/recApp', 'pages_app/wallet/recToutiao', 'shopping_pages/favorite/favorite', 'shopping_pages/order/list', 'shopping_pages/order/detail',
  'shopping_pages/order/createOrder', 'shopping_pages/order/express', 'shopping_pages/order/refundProducts', 'shopping_pages/order/refundExpress',
  'shopping_pages/rating/add', 'shopping_pages/web/order', 'pages_app/public/company', 'shopping_pages/payment/apppay', 'shopping_pages/payment/pay',
  'shopping_pages/payment/payToutiao',
  'admin_pages/Product/Index', 'admin_pages/Product/Manager', 'admin_pages/Order/Index', 'admin_pages/Order/detail', 'admin_pages/Order/express',
  'admin_pages/Order/zizhufahuo', 'admin_pages/user/Index', 'admin_pages/user/Manager', 'admin_pages/user/Address', 'admin_pages/Demand/Index',
  'admin_pages/Demand/Manager', 'admin_pages/Stats/Index',
];

test('every page of the app is in the sweep, so a new page cannot slip past axe', () => {
  const src = path.resolve(import.meta.dirname, '../../app/src');
  // Turns page files into route names: app/src/pages/tabbar/home.vue becomes pages/tabbar/home.
  // Files under a components folder or with a leading underscore do not count as pages.
  const pages = ['pages', 'pages_app', 'shopping_pages', 'admin_pages'].flatMap((dir) =>
    (fs.readdirSync(path.join(src, dir), { recursive: true }) as string[])
      .filter((f) => f.endsWith('.vue') && !f.split(path.sep).includes('components') && !path.basename(f).startsWith('_'))
      .map((f) => `${dir}/${f.replace(/\.vue$/, '').split(path.sep).join('/')}`),
  );
  // Comparing with an empty list makes the failure print the missing routes. Listing a route in
  // SWEPT does not open it, so a new page also needs an entry in one of the tests below.
  expect(pages.filter((p) => !SWEPT.includes(p) && !(p in NOT_SWEPT)).sort()).toEqual([]);
});
const report = process.env.KELVO_AXE_REPORT;
/**
 * Findings by page name, held in this worker's memory until afterAll. Parallel tests may run in
 * several worker processes, each with its own copy.
 */
const seen: Record<string, AxeFinding[]> = {};

// The page's requests in flight, the live event stream aside: it stays open as long as the page
// (so the network is never idle while a manager or an order page listens).
const inFlight = new WeakMap<Page, Set<Request>>();
test.beforeEach(({ page }) => {
  const open = new Set<Request>();
  inFlight.set(page, open);
  page.on('request', (r) => {
    if (new URL(r.url()).pathname !== '/events') open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  // An aborted request fires no requestfinished. Left in the set, it would hold each later wait to
  // its full 15 seconds.
  page.on('requestfailed', (r) => open.delete(r));
});

/** Until no request but the event stream has been open for half a second. */
async function callsAnswered(page: Page) {
  const open = inFlight.get(page)!;
  const until = Date.now() + 15_000;
  let quietSince = Date.now();
  // A poll that finds an open request restarts the half second: if the last answer comes at 1200
  // ms, the loop ends at about 1700 ms. After 15 seconds it returns without an error, so a page
  // that keeps calling is still checked.
  while (Date.now() - quietSince < 500 && Date.now() < until) {
    if (open.size) quietSince = Date.now();
    await page.waitForTimeout(50);
  }
}

/**
 * Waits in order for the load event, the calls and a visible top page, since content drawn from
 * late answers would be missing from the axe run. It also serves after a sheet opens, when the
 * load state is already reached.
 */
async function settle(page: Page) {
  await page.waitForLoadState('load');
  await callsAnswered(page);
  await expect(topPage(page)).toBeVisible();
  // Pop-ups and the page's own transitions finish; the loading notice goes.
  await page.waitForTimeout(450);
}

/**
 * Nothing is thrown here, so one bad page does not keep later ones from being checked. The report
 * takes all findings, the problems list the blocking ones alone.
 */
async function check(page: Page, where: string, problems: string[]) {
  const found = await axeFindings(page);
  if (report) seen[where] = found;
  const bad = found.filter(blocking);
  if (bad.length) problems.push(`${where}:\n${describeFindings(bad)}`);
}

/**
 * The routes share one tab, so the log-in and local storage carry over from page to page. The
 * route string, with its ids, is also the name in the report.
 */
async function sweep(page: Page, routes: string[], problems: string[]) {
  for (const r of routes) {
    await page.goto(r);
    await settle(page);
    await check(page, r, problems);
  }
}

test.afterAll(() => {
  if (!report) return;
  // Lays this worker's results over what the file already holds: entries for other pages stay, and
  // a page checked again gets its newer findings.
  const old = fs.existsSync(report) ? (JSON.parse(fs.readFileSync(report, 'utf8')) as Record<string, AxeFinding[]>) : {};
  fs.writeFileSync(report, JSON.stringify({ ...old, ...seen }, null, 1));
});

/**
 * Comes last in a test, with the joined problems as the assertion's message. In report mode it
 * asserts nothing.
 */
const done = (problems: string[]) => {
  if (!report) expect(problems, problems.join('\n\n')).toEqual([]);
};

/**
 * Takes the first of up to 20 goods whose config.chufang is not set; goods without a config
 * qualify. The demo seed must hold one, since callers read its _id and prefix at once.
 */
async function someGoods(page: Page) {
  const r = await cloud(page.request, 'qx-shopping', 'product/pub/getList', { pageSize: 20 }, { scene: A });
  return (r.data as { _id: string; prefix: string; config?: { chufang?: boolean } }[]).find((g) => !g.config?.chufang)!;
}

test('a visitor’s pages', async ({ page }) => {
  const g = await someGoods(page);
  const d = await cloud(page.request, 'qx-shopping', 'demand/pub/getList', { pageSize: 1 }, { scene: A });
  // The demo seed must hold a post and a notice, because their ids go into the routes below.
  const post = (d.data as { _id: string; prefix: string }[])[0]!;
  const notice = ((await cloud(page.request, 'qx-shopping', 'notice/pub/getList', { pageSize: 1 }, { scene: A })).data as { _id: string }[])[0]!;
  const problems: string[] = [];
  await sweep(
    page,
    [
      '/pages/tabbar/home',
      '/pages/tabbar/category',
      '/pages/tabbar/cart',
      '/pages/tabbar/user',
      '/pages/error/404/404',
      '/pages_app/login/index',
      '/pages_app/auth/register',
      '/pages_app/auth/retrievePassword',
      '/pages_app/search/search',
      '/pages_app/set/about',
      `/shopping_pages/product/list?keyword=${encodeURIComponent('片')}`,
      `/shopping_pages/rating/rating?id=${g._id}&prefix=${g.prefix}`,
      '/shopping_pages/demand/list',
      `/shopping_pages/demand/detail?id=${post._id}&prefix=${post.prefix}`,
      '/pages_app/coupon/getCoupon',
      '/pages_app/success/index',
      '/pages_app/public/web-view?url=%2Foffline.html',
      `/pages_app/public/article?param=${encodeURIComponent(JSON.stringify({ operation: 'qx-shopping', url: 'notice/pub/getInfo', data: { id: notice._id } }))}`,
    ],
    problems,
  );
  // Kept out of the sweep because the SKU sheet has to be opened over this same page.
  await page.goto(`/shopping_pages/product/detail?id=${g._id}&prefix=${g.prefix}`);
  await settle(page);
  await check(page, 'product detail', problems);
  await topPage(page).locator('.purchase-bar .add').click();
  await expect(page.locator('.sku-sheet')).toBeVisible();
  await settle(page);
  await check(page, 'product detail, SKU sheet', problems);
  done(problems);
});

test('the customer’s account pages', async ({ page }) => {
  await loginAs(page, DEMO.customer.username, DEMO.password, A);
  const problems: string[] = [];
  await sweep(
    page,
    [
      '/pages/tabbar/home',
      '/pages/tabbar/cart',
      '/pages/tabbar/user',
      '/pages_app/address/list',
      '/pages_app/address/manage',
      '/pages_app/auth/bindMobile',
      '/pages_app/auth/change_pwd',
      '/pages_app/auth/deactivate',
      '/pages_app/auth/hregister',
      '/pages_app/auth/payPassword',
      '/pages_app/auth/unbindMobile',
      '/pages_app/chooseAddress/index',
      '/pages_app/chooseAddress/search',
      '/pages_app/chooseAddress/cityList',
      '/pages_app/coupon/userCoupon',
      '/pages_app/feedback/feedback',
      '/pages_app/feedback/add',
      '/pages_app/notice/notice',
      '/pages_app/set/set',
      '/pages_app/set/userInfo',
      '/pages_app/set/business',
      `/pages_app/cutImage/cut?fun=setAvatar&ifhttp=1&src=${encodeURIComponent('/static/icon/default-avatar.png')}`,
    ],
    problems,
  );
  done(problems);
});

test('the customer’s wallet and order pages', async ({ page }) => {
  const token = await loginAs(page, DEMO.customer.username, DEMO.password, A);
  const g = await someGoods(page);
  const orders = (await cloud(page.request, 'qx-shopping', 'order/kh/getList', { pageSize: 50 }, { token, scene: A })).data as { _id: string; status: number; order_number: string; price_data: { pay_price: number } }[];
  // An order in status 3 is preferred; otherwise the first one listed serves.
  const order = orders.find((o) => o.status === 3) ?? orders[0]!;
  // The payment routes need an order in status 0. Without one, reading unpaid._id below throws
  // before any page is opened.
  const unpaid = orders.find((o) => o.status === 0)!;
  // JSON has to be encoded to survive as a query value: {"number":1} becomes
  // %7B%22number%22%3A1%7D.
  const buy = encodeURIComponent(JSON.stringify({ prefix: g.prefix, product_id: g._id, number: 1, sku: {} }));
  const pay = encodeURIComponent(JSON.stringify({ order_id: unpaid._id, order_number: unpaid.order_number, pay_price: unpaid.price_data.pay_price, sourcePage: 'createOrder' }));
  const problems: string[] = [];
  await sweep(
    page,
    [
      '/pages_app/wallet/index',
      '/pages_app/wallet/moneyLog',
      '/pages_app/wallet/payLog',
      '/pages_app/wallet/recList',
      '/pages_app/wallet/recLog',
      '/pages_app/wallet/recApp',
      '/shopping_pages/favorite/favorite',
      '/shopping_pages/order/list',
      `/shopping_pages/order/detail?type=user&id=${order._id}`,
      `/shopping_pages/order/createOrder?data=${buy}`,
      `/shopping_pages/rating/add?id=${order._id}&type=user`,
      `/shopping_pages/web/order?id=${order._id}&type=user`,
      `/pages_app/public/company?id=${g.prefix}`,
      '/pages_app/wallet/recToutiao',
      `/shopping_pages/order/express?order_id=${(orders.find((o) => o.status === 2) ?? order)._id}`,
      `/shopping_pages/payment/pay?data=${pay}`,
      `/shopping_pages/payment/payToutiao?data=${pay}`,
    ],
    problems,
  );
  // The return pages take the order handed over by the order detail.
  const full = (await cloud(page.request, 'qx-shopping', 'order/kh/getInfo', { id: order._id }, { token, scene: A })).data;
  // Local storage belongs to the origin, so this relies on the sweep having left an app page open,
  // and it must come before the two return pages load.
  await page.evaluate((o) => localStorage.setItem('kelvo:pageParam', JSON.stringify(o)), full);
  await sweep(page, ['/shopping_pages/order/refundProducts', '/shopping_pages/order/refundExpress'], problems);
  const paid = orders.find((o) => o.status === 1);
  // Without an order in status 1 the refund sheet is skipped and the test goes on.
  if (paid) {
    await page.goto(`/shopping_pages/order/detail?type=user&id=${paid._id}`);
    await settle(page);
    await topPage(page).getByRole('button', { name: '申请退款' }).click();
    await expect(page.locator('.van-action-sheet')).toBeVisible();
    await settle(page);
    await check(page, 'order detail, refund reasons', problems);
  }
  await page.goto(`/shopping_pages/payment/apppay?data=${pay}`);
  await settle(page);
  await check(page, 'payment', problems);
  // The balance channel is chosen before paying, because the password keyboard is expected for it.
  await topPage(page).locator('.channel[data-key="balance"]').click();
  await topPage(page).getByRole('button', { name: '立即支付' }).click();
  await expect(page.locator('.pay-password-keyboard')).toBeVisible();
  await settle(page);
  await check(page, 'payment, password keyboard', problems);
  done(problems);
});

test('the manager’s pages', async ({ page }) => {
  const token = await loginAs(page, DEMO.manager.username, DEMO.password, A);
  const g = await someGoods(page);
  // The routes below pick orders by status, 2 for express and 1 for zizhufahuo, and fall back on
  // the first order. The list must therefore not be empty.
  const shop = (await cloud(page.request, 'qx-shopping', 'order/pub/getList', { pageSize: 100 }, { token, scene: A })).data as { _id: string; status: number }[];
  // May be missing or empty; the two routes that need a user id are then left out.
  const users = (await cloud(page.request, 'qx-shopping', 'user/pub/getList', { pageSize: 5 }, { token, scene: A })).data as { _id: string }[] | undefined;
  const d = await cloud(page.request, 'qx-shopping', 'demand/pub/getList', { pageSize: 1 }, { scene: A });
  const post = (d.data as { _id: string }[])[0]!;
  const problems: string[] = [];
  await sweep(
    page,
    [
      '/pages/tabbar/user',
      '/admin_pages/Stats/Index',
      '/admin_pages/Product/Index',
      `/admin_pages/Product/Manager?id=${g._id}`,
      '/admin_pages/Product/Manager',
      '/admin_pages/Order/Index',
      `/admin_pages/Order/detail?id=${shop[0]!._id}`,
      `/admin_pages/Order/express?order_id=${(shop.find((o) => o.status === 2) ?? shop[0]!)._id}`,
      `/admin_pages/Order/zizhufahuo?id=${(shop.find((o) => o.status === 1) ?? shop[0]!)._id}`,
      '/admin_pages/user/Index',
      ...(users?.[0] ? [`/admin_pages/user/Manager?id=${users[0]._id}`, `/admin_pages/user/Address?uid=${users[0]._id}`] : []),
      '/admin_pages/Demand/Index',
      `/admin_pages/Demand/Manager?id=${post._id}`,
      '/admin_pages/Demand/Manager',
    ],
    problems,
  );
  done(problems);
});
