/*
 * Works through a shop's order and customer pages as the manager, while most of the customer's
 * moves, such as paying or asking for a refund, are sent straight to the backend. The tests pick
 * an order by its status over the API, act on its row in the browser, and then check the row, the
 * backend or the customer's own page. They share the stored orders and customers and move them on
 * for good, so they run one after another in the order written. Each test needs enough orders left
 * in the status it starts from.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { DEMO, apiLogin, cloud, loginAs, topPage } from '../helpers.js';

/**
 * Order management as the demo manager: the badges against the shop's
 * counts, a price change seen in its row only and paid at the new amount,
 * shipping by courier with the waybill check and the logistics page, a refund
 * agreed with the money back in the customer's wallet, a return followed to
 * its refund, and a business order finished.
 */
test.describe.configure({ mode: 'serial' });

interface Order {
  _id: string;
  order_number: string;
  /**
   * Tests ask for 0 for unpaid orders, 1 for paid ones waiting to be shipped, 2 for shipped ones
   * and 3 for received ones waiting for a rating.
   */
  status: number;
  business: boolean;
  /**
   * Milliseconds, as it is subtracted from Date.now() below.
   */
  add_time: number;
  /**
   * In yuan with decimals, while the payment call takes its totalFee in hundredths.
   */
  price_data: { pay_price: number };
}

const A = DEMO.shops.a;
/**
 * Each call goes to shop A, but the token is passed in per call, so the same helper speaks for the
 * manager in one line and for the customer in the next.
 */
const main = (page: Page, url: string, data: Record<string, unknown>, token: string) => cloud(page.request, 'qx-shopping', url, data, { token, scene: A });
/**
 * Rows are found by order id and not by position, so a list that is reloaded or sorted anew still
 * gives the same order.
 */
const row = (page: Page, id: string) => topPage(page).locator(`.order-card[data-order="${id}"]`);
const tab = (page: Page, text: string) => topPage(page).locator('.van-tab', { hasText: text });

/** Screenshots for a person to look at, when asked for. */
async function shot(page: Page, name: string) {
  // The variable is both the switch and the target folder, so a normal run returns here and skips
  // the wait below.
  if (!process.env.KELVO_SHOTS) return;
  // Let pop-ups finish opening and the loading notice go.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${process.env.KELVO_SHOTS}/${name}.png` });
}

async function shopOrders(page: Page, token: string, status?: number): Promise<Order[]> {
  // The status is compared with undefined and not tested for truth, because 0 is a real status: a
  // plain truth test would drop it and return orders of every status.
  const r = await main(page, 'order/pub/getList', { pageSize: 100, ...(status === undefined ? {} : { status }) }, token);
  expect(r.code, r.msg).toBe(0);
  return r.data as Order[];
}

/**
 * Goes through the menu of the my tab, so the entry itself is tested as well. It returns only when
 * a card is visible, and callers can then work on rows at once.
 */
async function openList(page: Page) {
  await page.goto('/pages/tabbar/user');
  await topPage(page).locator('.menu-entry', { hasText: '订单列表' }).click();
  await expect(page).toHaveURL(/admin_pages\/Order\/Index/);
  await expect(topPage(page).locator('.order-card').first()).toBeVisible();
}

test('the badges show the shop’s counts; a price change shows in its row only and the customer pays the new amount', async ({ page }) => {
  const token = await loginAs(page, DEMO.manager.username, DEMO.password, A);
  await openList(page);
  const counts = await main(page, 'order/pub/getcount', {}, token);
  // The expected numbers were fetched a moment ago, so the badges are checked against the current
  // state of the shop and not against fixed counts.
  for (const [text, k] of [['待付款', 'c0'], ['待发货', 'c1'], ['待收货', 'c2'], ['待评价', 'c3']] as const) {
    await expect(tab(page, text).locator('.van-badge')).toHaveText(String(counts[k]));
  }
  await shot(page, 'order-list');

  await tab(page, '待付款').click();
  const unpaid = await shopOrders(page, token, 0);
  // Two unpaid orders are needed: one to change, and one to show that its row stays as it was.
  expect(unpaid.length).toBeGreaterThan(1);
  const [target, other] = [unpaid[0]!, unpaid[1]!];
  // Taken before the change, so the later check compares the other row with its old price.
  const otherPrice = `￥${other.price_data.pay_price.toFixed(2)}`;
  await row(page, target._id).locator('[data-action="price"]').click();
  const dialog = topPage(page).locator('.editprice');
  await expect(dialog.getByText('订单修改')).toBeVisible();
  // Goods 100 plus postage 10, less coupon 5 and full reduction 15, gives the 90.00 expected
  // below, which the dialog must show before anything is confirmed.
  for (const [name, v] of [['goods_price', '100'], ['goods_youfei', '10'], ['coupon_money', '5'], ['full_reduction_money', '15']]) {
    await dialog.locator(`input[name="${name}"]`).fill(v);
    await dialog.locator(`input[name="${name}"]`).blur();
  }
  await expect(dialog.locator('.pay-price')).toHaveText('￥90.00');
  await shot(page, 'order-price');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  await expect(row(page, target._id).locator('.pay-price')).toHaveText('￥90.00');
  await expect(row(page, other._id).locator('.pay-price')).toHaveText(otherPrice);

  const demo = await apiLogin(page.request, DEMO.customer.username);
  // target was read before the change, so this offers the old amount, which must be refused. The
  // rounding is needed because a product such as 19.99 * 100 comes out slightly below 1999. The
  // step only means something if the old price was not 90.00 already.
  const stale = await main(page, 'order/kh/paybalance', { out_trade_no: target.order_number, totalFee: Math.round(target.price_data.pay_price * 100), pay_password: DEMO.payPassword }, demo);
  expect(stale.code).not.toBe(0);
  // 9000 hundredths are the new 90.00. The payment also takes the order out of the unpaid ones for
  // good.
  const paid = await main(page, 'order/kh/paybalance', { out_trade_no: target.order_number, totalFee: 9000, pay_password: DEMO.payPassword }, demo);
  expect(paid.code, paid.msg).toBe(0);
});

test('a paid order ships by courier once the waybill is given, and the logistics page follows it', async ({ page }) => {
  const token = await loginAs(page, DEMO.manager.username, DEMO.password, A);
  await openList(page);
  await tab(page, '待发货').click();
  const target = (await shopOrders(page, token, 1))[0]!;
  await row(page, target._id).click();
  await expect(page).toHaveURL(/admin_pages\/Order\/detail/);
  await expect(topPage(page).getByText('买家已付款')).toBeVisible();
  await shot(page, 'order-detail');
  await topPage(page).locator('[data-action="ship"]').click();
  await expect(page).toHaveURL(/admin_pages\/Order\/zizhufahuo/);
  await topPage(page).locator('[data-type="Express"]').click();
  await topPage(page).locator('.tile', { hasText: '中通快递' }).click();
  // Submitted on purpose without a waybill number: the page has to answer with the message and
  // stay open, so the number can still be filled in.
  await topPage(page).locator('.submit').click();
  await expect(page.locator('.van-toast', { hasText: '请输入物流单号' })).toBeVisible();
  await topPage(page).locator('input[name="logistic_code"]').fill('ZT7300123456');
  await topPage(page).getByPlaceholder('选填，请输入备注 ..').fill('易碎品');
  await shot(page, 'order-ship');
  await topPage(page).locator('.submit').click();
  // The toast is matched by its text, so the earlier message about the missing number cannot be
  // taken for this one.
  await expect(page.locator('.van-toast', { hasText: '发货成功' })).toBeVisible();
  await expect(page).toHaveURL(/admin_pages\/Order\/detail/);
  await expect(topPage(page).getByText('商家已发货')).toBeVisible();
  await expect(topPage(page).getByText('ZT7300123456')).toBeVisible();
  await topPage(page).locator('[data-action="logistics"]').click();
  await expect(page).toHaveURL(/admin_pages\/Order\/express/);
  await expect(topPage(page).getByText('中通快递(正常)')).toBeVisible();
  await expect(topPage(page).getByText('快递单号 ZT7300123456')).toBeVisible();
  await shot(page, 'order-express');
});

test('the customer asks for a refund, the manager agrees, and the wallet shows the money back', async ({ page, browser }) => {
  const demo = await apiLogin(page.request, DEMO.customer.username);
  const token = await loginAs(page, DEMO.manager.username, DEMO.password, A);
  // Asks for the first paid order that is still waiting. The test before has just shipped one, so
  // at least one more must be left.
  const target = (await shopOrders(page, token, 1))[0]!;
  const asked = await main(page, 'order/kh/bnorefund', { id: target._id, reason: '不想要了' }, demo);
  expect(asked.code, asked.msg).toBe(0);
  // The balance is read before the manager agrees, since the refund is measured against it. An
  // undefined userInfo becomes NaN here, and the wallet check below then fails.
  const before = Number((await main(page, 'user/kh/getMyInfo', {}, demo)).userInfo && ((await main(page, 'user/kh/getMyInfo', {}, demo)).userInfo as { money: number }).money);

  await openList(page);
  const button = row(page, target._id).locator('[data-action="agreeRefund"]');
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await expect(topPage(page).getByText('是否要同意买家退款')).toBeVisible();
  await expect(topPage(page).getByText('订单提示')).toBeVisible();
  await shot(page, 'order-confirm');
  const confirm = topPage(page).locator('.mix-modal-confirm');
  await confirm.click();
  await expect(page.locator('.van-toast', { hasText: '退款成功' })).toBeVisible();
  await expect(row(page, target._id).locator('.state')).toHaveText('已退款');
  // A refunded order is over, so its row now offers to delete it.
  await expect(row(page, target._id).locator('[data-action="delete"]')).toBeVisible();

  // The customer logs in within a separate context. In the manager's own context the second log-in
  // would share storage with the first.
  const customer = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await loginAs(customer, DEMO.customer.username, DEMO.password, A);
  await customer.goto(`${new URL(page.url()).origin}/pages_app/wallet/index`);
  // Balance and price are both in yuan, so 100 with a refund of 90 is expected as 190.00.
  const after = (before + target.price_data.pay_price).toFixed(2);
  await expect(topPage(customer).locator('.money')).toContainText(after);
  await topPage(customer).getByRole('link', { name: '资金记录' }).click();
  // The wallet may hold several refund entries. The first one is taken, so the newest has to be
  // listed on top.
  const entry = topPage(customer).locator('.money-card', { hasText: '订单退款' }).first();
  await expect(entry.locator('.wr-amount')).toHaveText(`+${target.price_data.pay_price.toFixed(2)}`);
  await customer.close();
});

test('a return goes from the request to the agreement, the parcel and the refund', async ({ page }) => {
  const demo = await apiLogin(page.request, DEMO.customer.username);
  const token = await loginAs(page, DEMO.manager.username, DEMO.password, A);
  // A return starts from a shipped order, unlike the refund above, which starts from one that has
  // not left the shop.
  const shipped = (await shopOrders(page, token, 2))[0]!;
  const asked = await main(page, 'order/kh/refundProduct', { id: shipped._id, refund_product_reason: '尺码不合适', refund_product_images: [] }, demo);
  expect(asked.code, asked.msg).toBe(0);

  await page.goto(`/admin_pages/Order/detail?id=${shipped._id}`);
  await expect(topPage(page).getByText('退货申请中')).toBeVisible();
  await page.goto('/admin_pages/Order/Index');
  await row(page, shipped._id).locator('[data-action="agreeReturn"]').click();
  await expect(topPage(page).getByText('是否要同意买家的退货申请')).toBeVisible();
  await topPage(page).locator('.mix-modal-confirm').click();
  await expect(row(page, shipped._id).locator('.state')).toHaveText('退货中');

  // The customer sends the goods back over the API. This moves the order from returning to refund
  // requested, and only then does the manager agree to the money.
  const sent = await main(page, 'express/kh/redeliveryOrder', { order_id: shipped._id, shipper_code: 'YTO', logistic_code: 'YT9900012345' }, demo);
  expect(sent.code, sent.msg).toBe(0);
  // The change was made outside this page, so the list has to be loaded again to show the new
  // state.
  await page.reload();
  await expect(row(page, shipped._id).locator('.state')).toHaveText('退款申请中');
  await row(page, shipped._id).locator('[data-action="logistics"]').click();
  // One tab for the delivery and one for the return. The second must show the waybill number that
  // the customer has just given.
  await expect(topPage(page).locator('.van-tab')).toHaveCount(2);
  await topPage(page).locator('.van-tab').nth(1).click();
  await expect(topPage(page).getByText('快递单号 YT9900012345')).toBeVisible();
  await page.goBack();
  await row(page, shipped._id).locator('[data-action="agreeRefund"]').click();
  await topPage(page).locator('.mix-modal-confirm').click();
  await expect(row(page, shipped._id).locator('.state')).toHaveText('已退款');
});

test('a business order is finished by the shop', async ({ page }) => {
  const token = await loginAs(page, DEMO.manager.username, DEMO.password, A);
  // Looks through all statuses for a business order that is not finished yet, which here means a
  // status below 3.
  const business = (await shopOrders(page, token)).find((o) => o.business && o.status < 3)!;
  expect(business).toBeTruthy();
  await openList(page);
  const button = row(page, business._id).locator('[data-action="finish"]');
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await expect(topPage(page).getByText('是否要完成订单吗？')).toBeVisible();
  await topPage(page).locator('.mix-modal-confirm').click();
  await expect(row(page, business._id).locator('.state')).toHaveText('已完成');
  // The button must be gone, so a finished order cannot be finished a second time from its row.
  await expect(row(page, business._id).locator('[data-action="finish"]')).toHaveCount(0);
});

test('an order received more than ten days ago offers 立即评价, which opens the rating form for the shop', async ({ page }) => {
  const token = await loginAs(page, DEMO.manager.username, DEMO.password, A);
  const received = await shopOrders(page, token, 3);
  // Eleven days are 950,400,000 milliseconds, one day more than the ten in the title, so an order
  // right at the limit is not picked.
  const old = received.find((o) => Date.now() - o.add_time > 11 * 86_400_000)!;
  // Simply the first received order other than the old one, so the data must not put a second old
  // order there.
  const young = received.find((o) => o !== old)!;
  await openList(page);
  await tab(page, '待评价').click();
  // The row has to be visible with its buttons first, or the zero count of the rating button would
  // pass on an empty list.
  await expect(row(page, young._id).locator('[data-action="logistics"]')).toBeVisible();
  await expect(row(page, young._id).locator('[data-action="rate"]')).toHaveCount(0);
  await row(page, old._id).locator('[data-action="rate"]').click();
  // The question mark is escaped twice, once for the template string and once for the pattern, so
  // that it matches a literal question mark.
  await expect(page).toHaveURL(new RegExp(`shopping_pages/rating/add\\?type=admin&id=${old._id}`));
  await expect(topPage(page).locator('.rating-add .submit')).toBeVisible();
});

/**
 * The nickname is looked for in the name element only, so the same text in a remark or another
 * part of a row does not match.
 */
const userRow = (page: Page, nickname: string) => topPage(page).locator('.user-row', { has: page.locator('.name', { hasText: nickname }) });

test('customers: the list with stars and the log-in place, "不屏蔽" unmasks prescription pictures for the customer, their addresses, delete', async ({ page, browser }) => {
  await loginAs(page, DEMO.manager.username, DEMO.password, A);
  await page.goto('/pages/tabbar/user');
  await topPage(page).locator('.menu-entry', { hasText: '客户列表' }).click();
  await expect(page).toHaveURL(/admin_pages\/user\/Index/);
  const li = userRow(page, '李晓华');
  await expect(li).toContainText('登录名: lixh');
  // At least one star must be lit; how many depends on the customer and is left open.
  await expect(li.locator('.stars[role="img"] .lit')).not.toHaveCount(0);
  await expect(userRow(page, '王芳')).toContainText('登录名: 未设置');
  // A customer without a log-in name has no log-in place to look up either.
  await expect(userRow(page, '王芳').locator('.ip')).toHaveCount(0);
  await li.locator('.ip').click();
  await expect(li.locator('.ip')).toContainText('广东省深圳市');
  await shot(page, 'user-list');

  // The customer looks before the change: prescription pictures are masked.
  const customer = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await loginAs(customer, 'lixh', DEMO.password, A);
  const origin = new URL(page.url()).origin;
  const rxCard = () => topPage(customer).locator('.card', { hasText: '(处方药)' }).first();
  await customer.goto(`${origin}/shopping_pages/product/list?findtype=title&keyword=${encodeURIComponent('片')}`);
  // Shows that the mask is there to begin with. Without this step its absence at the end would
  // prove nothing.
  await expect(rxCard().locator('.pp-mask')).toBeVisible();

  await li.getByRole('button', { name: '修改信息' }).click();
  const win = topPage(page).locator('.editwin');
  await expect(win.locator('input').nth(1)).toHaveValue('lixh');
  await win.locator('[data-radio="drugClose"]').getByText('不屏蔽').click();
  await win.getByPlaceholder('请输入备注信息').fill('已核实处方资质');
  await shot(page, 'user-edit');
  await win.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast', { hasText: '修改成功！' })).toBeVisible();
  await expect(win).toBeHidden();
  await expect(userRow(page, '李晓华')).toContainText('已核实处方资质');

  // Their next look: the my tab reloads their record, the list shows the pictures.
  await customer.goto(`${origin}/pages/tabbar/user`);
  // The record arrives after the page has loaded, so it is polled. While nothing is stored, the
  // fallback and the optional chaining give undefined instead of an error. Going on to the product
  // list earlier could draw it with the old setting.
  await expect.poll(() => customer.evaluate(() => JSON.parse(localStorage.getItem('kelvo:lifeData') ?? '{}').$user?.userInfo?.drugClose)).toBe(1);
  await customer.goto(`${origin}/shopping_pages/product/list?findtype=title&keyword=${encodeURIComponent('片')}`);
  // The card must be visible before its missing mask counts as a result.
  await expect(rxCard()).toBeVisible();
  await expect(rxCard().locator('.pp-mask')).toHaveCount(0);
  await customer.close();

  await userRow(page, '李晓华').getByRole('button', { name: '收货地址' }).click();
  await expect(page).toHaveURL(/admin_pages\/user\/Address\?uid=/);
  await expect(topPage(page).locator('.addr')).toHaveCount(2);
  await expect(topPage(page).locator('.addr').first()).toContainText('默认');
  await shot(page, 'user-address');
  await page.goBack();

  const wang = userRow(page, '王芳');
  await wang.locator('.del').click();
  await expect(topPage(page).getByText('确认删除吗？')).toBeVisible();
  await topPage(page).locator('.mix-modal-confirm', { hasText: '提示' }).click();
  await expect(wang).toHaveCount(0);

  // The demo customer has money and orders: refused with a message, the row stays.
  const demo = userRow(page, '演示顾客');
  await demo.locator('.del').click();
  await topPage(page).locator('.mix-modal-confirm').click();
  await expect(page.locator('.van-toast', { hasText: '该客户的钱包还有余额，不能删除' })).toBeVisible();
  await expect(demo).toHaveCount(1);
});

test('the user editor page saves a customer’s account data and goes back', async ({ page }) => {
  const token = await loginAs(page, DEMO.manager.username, DEMO.password, A);
  // The editor is opened by id, so the id is first looked up through the nickname.
  const list = await main(page, 'user/pub/getList', { nickname: '李晓华' }, token);
  const id = (list.data as { _id: string }[])[0]!._id;
  await page.goto(`/admin_pages/user/Manager?id=${id}`);
  await expect(topPage(page).getByPlaceholder('请输入登录名')).toHaveValue('lixh');
  await expect(topPage(page).locator('.van-field', { hasText: '编码：' }).locator('input')).toHaveValue(id);
  await topPage(page).getByPlaceholder('请输入单位').fill('福田诊所');
  await shot(page, 'user-manager');
  await topPage(page).locator('.submit').click();
  // Leaving the editor is the sign that the save went through, so the backend is asked only after
  // it.
  await expect(page).not.toHaveURL(/admin_pages\/user\/Manager/);
  const info = await main(page, 'user/pub/getInfo', { id }, token);
  // The log-in name was not touched, and checking it as well shows that saving one field did not
  // wipe another.
  expect(info.data).toMatchObject({ company: '福田诊所', username: 'lixh' });
});
