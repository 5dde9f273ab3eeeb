/*
 * Follows the customer's side of an order after purchase: paying, cancelling, confirming receipt,
 * asking for a refund, watching parcels, deleting and sharing. Each test logs in, asks the backend
 * for an order in the status it needs, then acts on that order's card or detail page. The result
 * is checked on screen and, where the stored state matters, once more over the API. Orders change
 * status for good, so a test uses up the order it works on, and the data must hold enough of each
 * kind.
 */
import { expect, test } from '../fixtures.js';
import type { APIRequestContext, Page } from '@playwright/test';
import { cloud, DEMO, loginAs, topPage } from '../helpers.js';

interface Order {
  _id: string;
  status: number;
  order_number: string;
  products: { product_id: string; sku: { _id: string } | null }[];
  /**
   * Typed as unknown because only its presence matters: it marks an order that has a return
   * parcel.
   */
  refund_express_data?: unknown;
  timeline: { title: string; tip?: string }[];
}

/**
 * Takes the request context and not the page, so the helpers built on it need no page to be open.
 */
const main = (r: APIRequestContext, url: string, data: Record<string, unknown>, token: string) => cloud(r, 'qx-shopping', url, data, { token });

async function orders(r: APIRequestContext, token: string, status?: number): Promise<Order[]> {
  const a = await main(r, 'order/kh/getList', { pageNumber: 1, pageSize: 50, ...(status === undefined ? {} : { status }) }, token);
  expect(a.code, a.msg).toBe(0);
  return a.data as Order[];
}

/**
 * Reads one order by id whatever its status, so it can still be found after an action has taken it
 * off its tab.
 */
const infoOf = async (r: APIRequestContext, token: string, id: string) => (await main(r, 'order/kh/getInfo', { id }, token)).data as Order;
const card = (page: Page, id: string) => topPage(page).locator(`.card[data-order="${id}"]`);
const tab = (page: Page, name: string) => topPage(page).locator('.van-tab', { hasText: name });

/** Places a new unpaid order of one of the goods the demo customer bought before. */
async function newOrder(r: APIRequestContext, token: string): Promise<string> {
  // Buys again the first product of an order with status 4, with the same sku. The demo customer
  // must have such an order and at least one saved address.
  const line = (await orders(r, token, 4))[0]!.products[0]!;
  const addr = await main(r, 'address/kh/getList', { pageNumber: 1, pageSize: 10 }, token);
  const made = await main(
    r,
    'order/kh/addBuyNow',
    { product: { product_id: line.product_id, number: 1, sku: line.sku }, address: { _id: (addr.data as { _id: string }[])[0]!._id }, goods_youfei: 0, ifstore: true },
    token,
  );
  expect(made.code, made.msg).toBe(0);
  return (made.data as { order_id: string }).order_id;
}

test.describe('orders after purchase', () => {
  test('the my tab opens "待发货"; an order paid from the list lands on its detail and waits under "待发货"', async ({ page }) => {
    const token = await loginAs(page, DEMO.customer.username);
    // The order is placed before the count below, but it is unpaid, so it does not add to the
    // orders waiting for shipment.
    const id = await newOrder(page.request, token);
    const toShip = (await orders(page.request, token, 1)).length;

    await page.goto('/pages/tabbar/user');
    const entry = topPage(page).locator('.order-entry', { hasText: '待发货' });
    await expect(entry.locator('.van-badge')).toHaveText(String(toShip));
    await entry.click();
    // In these tests the list's current is the status plus one, with 0 for all orders: 1 shows
    // unpaid orders, 2 those to be shipped and 3 those on their way.
    await expect(page).toHaveURL(/shopping_pages\/order\/list\?current=2/);
    await expect(topPage(page).locator('.van-tab--active')).toContainText('待发货');
    await expect(topPage(page).locator('.card').first()).toBeVisible();
    // Checks number and text at once: with three orders to ship there must be exactly three cards,
    // each in that state. It needs them all to fit into the first load of the list.
    await expect(topPage(page).locator('.card .state')).toHaveText(Array(toShip).fill('待发货'));

    await tab(page, '待付款').click();
    await card(page, id).getByRole('button', { name: '立即支付' }).click();
    await expect(page).toHaveURL(/shopping_pages\/payment\/apppay/);
    await topPage(page).locator('.channel[data-key="balance"]').click();
    await topPage(page).getByRole('button', { name: '立即支付' }).click();
    // The password is entered digit by digit on the drawn keypad. tap works only in a context with
    // touch support.
    for (const d of DEMO.payPassword) await page.locator('.pay-password-keyboard').getByRole('button', { name: d, exact: true }).tap();
    await topPage(page).getByRole('button', { name: '查看订单' }).click();
    await expect(page).toHaveURL(new RegExp(`shopping_pages/order/detail\\?type=user&id=${id}`));
    await expect(topPage(page).locator('.status-text')).toContainText('买家已付款');

    await page.goto('/shopping_pages/order/list?current=2');
    await expect(card(page, id)).toBeVisible();
    // The order paid above is now one of them, so a badge of 3 at the start has to read 4.
    await expect(tab(page, '待发货').locator('.van-badge')).toHaveText(String(toShip + 1));
  });

  test('cancels an unpaid order after the dialog', async ({ page }) => {
    const token = await loginAs(page, DEMO.customer.username);
    const id = (await orders(page.request, token, 0))[0]!._id;
    await page.goto('/shopping_pages/order/list?current=1');
    await card(page, id).getByRole('button', { name: '取消订单' }).click();
    await expect(page.getByText('您是否确定要取消订单')).toBeVisible();
    await page.locator('.mix-modal-confirm').click();
    await expect(card(page, id)).toHaveCount(0);
    // Cancelling takes the card off the unpaid tab but keeps the order, which now has status 10.
    expect((await infoOf(page.request, token, id)).status).toBe(10);
  });

  test('confirms receipt of a shipped order, which moves to "待评价"', async ({ page }) => {
    const token = await loginAs(page, DEMO.customer.username);
    const id = (await orders(page.request, token, 2))[0]!._id;
    await page.goto('/shopping_pages/order/list?current=3');
    await card(page, id).getByRole('button', { name: '确认收货' }).click();
    await expect(page.getByText('请确保您已收到商品，并检查无损后再确认收货')).toBeVisible();
    await page.locator('.mix-modal-confirm').click();
    await expect(page.getByText('确认收货成功')).toBeVisible();
    // The card must leave the tab of shipped orders before it is looked for under the next one.
    await expect(card(page, id)).toHaveCount(0);
    await tab(page, '待评价').click();
    await expect(card(page, id).locator('.state')).toHaveText('待评价');
    await expect(card(page, id).getByRole('button', { name: '立即评价' })).toBeVisible();
  });

  test('requests a refund of a paid order with a reason', async ({ page }) => {
    const token = await loginAs(page, DEMO.customer.username);
    // Takes the last paid order of the list.
    const id = (await orders(page.request, token, 1)).at(-1)!._id;
    await page.goto(`/shopping_pages/order/detail?type=user&id=${id}`);
    await topPage(page).locator('.footer').getByRole('button', { name: '申请退款' }).click();
    await expect(page.getByText('请选择退款原因')).toBeVisible();
    await page.locator('.van-action-sheet__item', { hasText: '不想要了' }).click();
    await expect(page.getByText('退款申请已提交，请等待商家处理')).toBeVisible();
    await expect(topPage(page).locator('.status-text')).toContainText('退款申请中');
    const o = await infoOf(page.request, token, id);
    // Status 16 stands for a requested refund. The timeline is read from the front, so its newest
    // entry has to come first and carry the chosen reason.
    expect(o.status).toBe(16);
    expect(o.timeline[0]!.tip).toContain('不想要了');
  });

  test('follows a shipment with two parcels: the delivery and the return', async ({ page }) => {
    const token = await loginAs(page, DEMO.customer.username);
    // Status 16 alone is not enough: an order whose refund was asked for before shipping has the
    // same status but no return parcel to follow.
    const id = (await orders(page.request, token, 16)).find((o) => o.refund_express_data)!._id;
    await page.goto(`/shopping_pages/order/detail?type=user&id=${id}`);
    await topPage(page).locator('.footer').getByRole('button', { name: '查看物流' }).click();
    await expect(page).toHaveURL(/shopping_pages\/order\/express\?order_id=/);
    const tabs = topPage(page).locator('.van-tab');
    // The order of the tabs counts: the delivery comes first and the return second, which the
    // click on the second tab below relies on.
    await expect(tabs).toHaveText(['顺丰速运', '圆通速递']);
    await expect(topPage(page).locator('.courier-name')).toHaveText('顺丰速运(正常)');
    await expect(topPage(page).locator('.line.first .caption')).toHaveText('已签收');
    await tabs.nth(1).click();
    await expect(topPage(page).locator('.courier-name')).toHaveText('圆通速递(退单)');
    await expect(topPage(page).locator('.line:not(.addr)').first()).toBeVisible();
  });

  test('deletes an ended order from the list: exactly that card goes', async ({ page }) => {
    const token = await loginAs(page, DEMO.customer.username);
    await page.goto('/shopping_pages/order/list?current=0');
    const cards = topPage(page).locator('.card');
    await expect(cards.first()).toBeVisible();
    const all = (await orders(page.request, token)).map((o) => o._id);
    // The first load shows at most ten cards, so 14 orders give 10 cards and 6 orders give 6.
    await expect(cards).toHaveCount(Math.min(10, all.length));
    const ended = topPage(page).locator('.card:has(button:text("删除订单"))');
    // The id is read before the click, because the locator is evaluated anew each time and would
    // point to the next ended order once this card is gone.
    const gone = await ended.first().getAttribute('data-order');
    const before = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-order')));
    await ended.first().getByRole('button', { name: '删除订单' }).click();
    await expect(card(page, gone!)).toHaveCount(0);
    // The remaining cards must be the same ones in the same order, which a count alone would not
    // show.
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-order')))).toEqual(before.filter((x) => x !== gone));
    expect((await orders(page.request, token)).map((o) => o._id)).not.toContain(gone);
  });

  test('opens the shared order page by id in a fresh browser, without a log-in and without actions', async ({ page, browser, baseURL }) => {
    const token = await loginAs(page, DEMO.customer.username);
    const o = (await orders(page.request, token, 2))[0]!;
    // The log-in above only serves to find an order id. This context shares no storage with it, so
    // the visitor arrives with nothing but the link.
    const fresh = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
    const visitor = await fresh.newPage();
    await visitor.goto(`/shopping_pages/web/order?id=${o._id}&tablename=order&type=user`);
    await expect(topPage(visitor).locator('.status-text')).toContainText('商家已发货');
    await expect(topPage(visitor).getByText(o.order_number)).toBeVisible();
    await expect(topPage(visitor).locator('.pay-line .value')).toHaveText('余额支付');
    // The status and the order number are already on screen here, so a missing footer means no
    // actions and not a page that is still loading.
    await expect(topPage(visitor).locator('.footer')).toHaveCount(0);
    // Opening the link must not quietly log the visitor in either, so no token may have been
    // stored.
    expect(await visitor.evaluate(() => localStorage.getItem('kelvo:login_token'))).toBeNull();
    await fresh.close();
  });
});
