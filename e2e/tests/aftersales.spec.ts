/*
 * Takes the demo customer through rating received orders and returning goods in a real browser.
 * Each test picks an order by status through the API, works the pages with it, then reads the
 * result back through the API, so page and server must agree. The order status links the steps: 3
 * becomes 4 after a rating, 12 follows a return request, and 14 becomes 16 once the return parcel
 * is entered. Upload and request listeners start before the action they observe, because
 * Playwright does not replay past events.
 */
import { expect, test } from '../fixtures.js';
import type { APIRequestContext, Page } from '@playwright/test';
import { cloud, DEMO, loginAs, topPage } from '../helpers.js';

interface Line {
  /**
   * The rating calls identify a product by product_id and prefix together; this id of the order
   * line plays no part in them.
   */
  _id: string;
  product_id: string;
  prefix: string;
}
interface Order {
  _id: string;
  status: number;
  products: Line[];
  /**
   * Empty until a return parcel has been entered, which is how the last test finds an order still
   * waiting for one.
   */
  refund_express_data?: unknown;
  refund_product_images?: string[];
}
interface Rating {
  rating: number;
  content: string;
  images: string[];
}

// A 4×4 red PNG.
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000004000000040802000000269309290000001049444154789c63b8636303470cc4710032d215416e04dc5a0000000049454e44ae426082', 'hex');
/**
 * The pictures differ in name only and share the same bytes, so the tests tell uploads apart by
 * their address, not by content.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

const main = (r: APIRequestContext, url: string, data: Record<string, unknown>, token: string) => cloud(r, 'qx-shopping', url, data, { token });
/**
 * Reads a single page of up to 50 orders in one status. A refused call fails here with the
 * server's message, but an empty list passes, and a caller that takes the first order then fails
 * later on undefined.
 */
async function orders(r: APIRequestContext, token: string, status: number): Promise<Order[]> {
  const a = await main(r, 'order/kh/getList', { pageNumber: 1, pageSize: 50, status }, token);
  expect(a.code, a.msg).toBe(0);
  return a.data as Order[];
}
const infoOf = async (r: APIRequestContext, token: string, id: string) => (await main(r, 'order/kh/getInfo', { id }, token)).data as Order;
/**
 * The array has the same order as the tabs of the rating page: index 0 matches the first tab's
 * badge, 2 the third and 4 the fifth. It needs no token.
 */
const counts = async (r: APIRequestContext, l: Line) => (await cloud(r, 'qx-shopping', 'rating/pub/getcount', { product_id: l.product_id, prefix: l.prefix })).data as number[];
/**
 * Asks for a page of one entry and takes it as the latest rating, so call it after the rating has
 * been saved. A product with no ratings gives undefined despite the return type.
 */
const newest = async (r: APIRequestContext, l: Line) =>
  ((await cloud(r, 'qx-shopping', 'rating/pub/getList', { product_id: l.product_id, prefix: l.prefix, type: 0, pageNumber: 1, pageSize: 1 })).data as Rating[])[0]!;

const footerButton = (page: Page, name: string) => topPage(page).locator('.footer').getByRole('button', { name });
const entries = (page: Page) => topPage(page).locator('.rating-entry');
/** The addresses of the uploads the page makes, in the order they finish. */
function watchUploads(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so callers must poll its
  // length before they read an address. Call this before choosing a file, or the upload's response
  // is missed.
  const urls: string[] = [];
  page.on('response', async (res) => {
    if (res.url().endsWith('/storage') && res.request().method() === 'POST') urls.push(((await res.json()) as { url: string }).url);
  });
  return urls;
}
/**
 * Keeps just the path of the address, so the request goes to the base URL of the test's own
 * server. The callers read 200 as kept and 404 as deleted.
 */
const stored = async (r: APIRequestContext, url: string) => (await r.get(new URL(url).pathname)).status();

/**
 * The order must already be in a status where its detail page offers the rating button. Waiting
 * for the first entry matters because the URL changes before the order lines are drawn.
 */
async function openForm(page: Page, id: string) {
  await page.goto(`/shopping_pages/order/detail?type=user&id=${id}`);
  await footerButton(page, '立即评价').click();
  await expect(page).toHaveURL(/shopping_pages\/rating\/add\?type=user&id=/);
  await expect(entries(page).first()).toBeVisible();
}

test.describe('ratings', () => {
  test('rates a received order: 3 stars on one line, a picture on the other, seen under "中评" and "有图" with the badges', async ({ page }) => {
    const token = await loginAs(page, DEMO.customer.username);
    // Two lines are needed so that one can get stars and the other a picture. The order leaves
    // status 3 when it is rated, so it cannot be picked this way twice.
    const o = (await orders(page.request, token, 3)).find((x) => x.products.length === 2)!;
    const [a, b] = o.products as [Line, Line];
    // Read before the form is submitted, since the badges are later compared with these numbers
    // plus one.
    const [beforeA, beforeB] = [await counts(page.request, a), await counts(page.request, b)];
    const uploads = watchUploads(page);

    await openForm(page, o._id);
    await expect(entries(page)).toHaveCount(2);
    // Stars count from zero, so index 2 is the third star and gives a rating of 3.
    await entries(page).nth(0).locator('.van-rate__item').nth(2).click();
    await entries(page).nth(1).locator('input[type=file]').setInputFiles(picture('one.png'));
    await expect(entries(page).nth(1).locator('.van-uploader__preview')).toHaveCount(1);
    // The preview can appear before the upload has finished, so the address must have arrived
    // before the form is submitted.
    await expect.poll(() => uploads.length).toBe(1);
    await topPage(page).getByRole('button', { name: '提交', exact: true }).click();
    await expect(page.getByText('评价成功')).toBeVisible();
    // Back on the detail, which reloaded: the order is completed.
    await expect(page).toHaveURL(/shopping_pages\/order\/detail/);
    await expect(topPage(page).locator('.status-text')).toContainText('交易完成');
    expect(await stored(page.request, uploads[0]!)).toBe(200);

    await page.goto(`/shopping_pages/rating/rating?prefix=${a.prefix}&id=${a.product_id}`);
    // A locator is looked up again at each use, so this one also serves the second product's page
    // after the next navigation.
    const tabs = topPage(page).locator('.van-tab');
    // If the third count was 4 before, the badge must now read 5; the first tab's badge has to
    // rise by one as well.
    await expect(tabs.nth(2).locator('.van-badge')).toHaveText(String(beforeA[2]! + 1));
    await expect(tabs.nth(0).locator('.van-badge')).toHaveText(String(beforeA[0]! + 1));
    await tabs.nth(2).click();
    const first = topPage(page).locator('.mix-rating-item').first();
    await expect(first.locator('.content')).toHaveText('买家未填写评价内容');
    expect(await newest(page.request, a)).toMatchObject({ rating: 3 });

    await page.goto(`/shopping_pages/rating/rating?prefix=${b.prefix}&id=${b.product_id}`);
    await expect(tabs.nth(4).locator('.van-badge')).toHaveText(String(beforeB[4]! + 1));
    await tabs.nth(4).click();
    await expect(topPage(page).locator('.mix-rating-item').first().locator('img[src*="/files/"]')).toHaveCount(1);
  });

  test('leaving the form after uploading a picture deletes it from storage', async ({ page }) => {
    const token = await loginAs(page, DEMO.customer.username);
    const o = (await orders(page.request, token, 2))[0]!;
    // The rating button belongs to a received order, so receipt is confirmed through the API
    // first. This moves a status 2 order on without testing that step in the page.
    expect((await main(page.request, 'order/kh/confirmReceipt', { id: o._id }, token)).code).toBe(0);
    const uploads = watchUploads(page);
    await openForm(page, o._id);
    await entries(page).first().locator('input[type=file]').setInputFiles(picture('left.png'));
    await expect.poll(() => uploads.length).toBe(1);
    // Shows that the file was there before leaving, so the later 404 can only mean that it was
    // deleted.
    expect(await stored(page.request, uploads[0]!)).toBe(200);
    await topPage(page).getByRole('button', { name: '返回' }).last().click();
    await expect(page).toHaveURL(/shopping_pages\/order\/detail/);
    // The deletion runs on its own after the page is left, hence the polling.
    await expect.poll(() => stored(page.request, uploads[0]!)).toBe(404);
  });

  test('submitting without touching anything rates every line with 5 stars and "买家未填写评价内容"', async ({ page }) => {
    const token = await loginAs(page, DEMO.customer.username);
    const o = (await orders(page.request, token, 3))[0]!;
    await openForm(page, o._id);
    // Started before the click and awaited after it, so that a fast request is not missed. The
    // address test comes first, so bodies of other requests are never parsed as JSON.
    const sent = page.waitForRequest((r) => r.url().includes('/fn/') && r.postDataJSON()?.$url === 'rating/kh/savedata');
    await topPage(page).getByRole('button', { name: '提交', exact: true }).click();
    const body = (await sent).postDataJSON() as { data: { list: { rating: number; content: string; images: string[] }[] } };
    expect(body.data.list).toHaveLength(o.products.length);
    // Checks what the form sends; the loop further down checks what the server stored, including
    // the default text.
    for (const e of body.data.list) expect(e).toMatchObject({ rating: 5, images: [] });
    await expect(page.getByText('评价成功')).toBeVisible();
    for (const l of o.products) expect(await newest(page.request, l)).toMatchObject({ rating: 5, content: '买家未填写评价内容', images: [] });
    expect((await infoOf(page.request, token, o._id)).status).toBe(4);
  });
});

test.describe('returns', () => {
  test('requests a return with two pictures, one removed before submitting: deleted at once and not sent', async ({ page }) => {
    const token = await loginAs(page, DEMO.customer.username);
    const o = (await orders(page.request, token, 2))[0]!;
    const uploads = watchUploads(page);
    await page.goto(`/shopping_pages/order/detail?type=user&id=${o._id}`);
    await footerButton(page, '申请退货').click();
    await expect(page).toHaveURL(/shopping_pages\/order\/refundProducts/);

    // No reason, nothing sent.
    await topPage(page).getByRole('button', { name: '提交退款申请' }).click();
    await expect(page.getByText('请输入退款原因')).toBeVisible();

    await topPage(page).getByPlaceholder('请详细描述退款原因和您遇到的问题 ..').fill('外包装破损，药盒压坏了');
    await topPage(page).locator('input[type=file]').setInputFiles([picture('a.png'), picture('b.png')]);
    // Both uploads must be finished, or the address to remove might not be known yet.
    await expect.poll(() => uploads.length).toBe(2);
    await expect(topPage(page).locator('.van-uploader__preview-delete')).toHaveCount(2);
    const previews = topPage(page).locator('.van-uploader__preview-image img');
    const firstShown = await previews.first().getAttribute('src');
    // Uploads may finish in another order than the previews are shown. If uploads is [b, a] and
    // the first preview shows a, then a is the removed one and b is kept. When the preview's
    // source is not an upload address, the first upload is assumed.
    const removed = uploads.find((u) => u === firstShown) ?? uploads[0]!;
    const kept = uploads.find((u) => u !== removed)!;
    await topPage(page).locator('.van-uploader__preview-delete').first().click();
    await expect(topPage(page).locator('.van-uploader__preview')).toHaveCount(1);
    // Checked before the request is submitted, so the deletion comes from the delete button and
    // not from the submission.
    await expect.poll(() => stored(page.request, removed)).toBe(404);

    const sent = page.waitForRequest((r) => r.url().includes('/fn/') && r.postDataJSON()?.$url === 'order/kh/refundProduct');
    await topPage(page).getByRole('button', { name: '提交退款申请' }).click();
    expect((await sent).postDataJSON().data.refund_product_images).toEqual([kept]);
    await expect(page.getByText('退货申请已提交，请等待商家处理')).toBeVisible();
    await expect(page).toHaveURL(/shopping_pages\/order\/detail/);
    const after = await infoOf(page.request, token, o._id);
    expect(after.status).toBe(12);
    // The page sends the full address, while the order keeps just its path, so the origin is cut
    // off before comparing.
    expect(after.refund_product_images).toEqual([new URL(kept).pathname]);
    // Submitted, so leaving the page kept it.
    expect(await stored(page.request, kept)).toBe(200);
  });

  test('enters the return parcel with the first courier marked and follows it as the second parcel', async ({ page }) => {
    const token = await loginAs(page, DEMO.customer.username);
    // Status 14 alone is not enough: the order must also have no return parcel yet, or the button
    // to enter one need not be there.
    const o = (await orders(page.request, token, 14)).find((x) => !x.refund_express_data)!;
    await page.goto(`/shopping_pages/order/detail?type=user&id=${o._id}`);
    await footerButton(page, '填写快递').click();
    await expect(page).toHaveURL(/shopping_pages\/order\/refundExpress/);
    const chips = topPage(page).locator('.chip');
    await expect(chips.first()).toHaveClass(/on/);
    // The check above shows that the first chip is marked; this one shows that no other chip is.
    await expect(topPage(page).locator('.chip.on')).toHaveCount(1);
    await expect(topPage(page).getByText('Kelvo医药批发城售后部')).toBeVisible();

    await topPage(page).getByPlaceholder('请输入快递单号').fill('SF1234567890');
    await topPage(page).getByRole('button', { name: '提交', exact: true }).click();
    await expect(page.getByText('退货快递已提交，请等待商家确认收货并退款')).toBeVisible();
    await expect(page).toHaveURL(/shopping_pages\/order\/detail/);
    expect((await infoOf(page.request, token, o._id)).status).toBe(16);

    await footerButton(page, '查看物流').click();
    await expect(page).toHaveURL(/shopping_pages\/order\/express\?order_id=/);
    const tabs = topPage(page).locator('.van-tab');
    // The first tab is the parcel that brought the goods and the second is the return, whose
    // courier name carries a suffix to tell them apart.
    await expect(tabs).toHaveCount(2);
    await expect(tabs.nth(1)).toHaveText('顺丰速运');
    await tabs.nth(1).click();
    await expect(topPage(page).locator('.courier-name')).toHaveText('顺丰速运(退单)');
    await expect(topPage(page).getByText('快递单号 SF1234567890')).toBeVisible();
  });
});
