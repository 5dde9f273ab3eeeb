/*
 * Works the product list and editor in the browser, then checks the outcome on the server: through
 * bridge for manager calls, and through skusOf for the public product detail. State passes between
 * the tests on the server, not in module variables, so their order matters. The second test
 * creates 组合测试装 and sells two of one SKU; the third finds it by that title and expects the reduced
 * stock. The locator helpers go through topPage at each call, so they can be used again after a
 * navigation.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { DEMO, apiLogin, cloud, loginAs, topPage } from '../helpers.js';

/**
 * Goods management as the demo managers: the list from the my tab, the
 * listing switch as customers see it, a product with two options built into
 * SKUs and bought, an edit of its options, a product without options, text
 * recognition, delete, and the second shop's manager kept to their shop.
 */
test.describe.configure({ mode: 'serial' });

interface Sku {
  _id: string;
  name: string;
  price: number;
  stock: number;
}

/**
 * The scene picks the shop a call is made for and defaults to the first demo shop. The last test
 * passes it explicitly to ask about the same product from two shops.
 */
const bridge = (page: Page, url: string, data: Record<string, unknown>, token: string, scene = DEMO.shops.a) => cloud(page.request, 'qx-bridge', url, data, { token, scene });
/**
 * hasText matches part of a label, so pass enough of it to single out one field; Playwright
 * refuses to fill when several inputs match. Inputs and textareas are both covered, so callers
 * need not know which one a field uses.
 */
const field = (page: Page, label: string) => topPage(page).locator('.van-field', { has: page.locator('.van-field__label', { hasText: label }) }).locator('input, textarea');
const skuRows = (page: Page) => topPage(page).locator('.skus tbody tr');
/**
 * Matches part of the row's text too, so a title contained in another product's row would find
 * both.
 */
const rowOf = (page: Page, title: string) => topPage(page).locator('.goods-row', { hasText: title });

/** A picture of printed text, drawn by the browser itself. */
async function textPicture(page: Page, text: string): Promise<Buffer> {
  // Drawn on a second page of the same context, so the half-filled form on the page under test
  // stays untouched. The text goes into the markup as it is, so it has to be plain words without
  // HTML characters.
  const p = await page.context().newPage();
  await p.setContent(`<div id="t" style="display:inline-block;padding:24px 32px;background:#fff;color:#111;font:bold 44px sans-serif">${text}</div>`);
  const png = await p.locator('#t').screenshot();
  await p.close();
  return png;
}

async function choosePicture(page: Page, open: () => Promise<void>, png: Buffer) {
  // The wait starts before open() and is awaited after it. Awaiting it first would hang, since
  // nothing has opened the chooser yet, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: png });
}

/**
 * The first value is entered together with the option's name, which creates the option's block;
 * the others are added inside that block. For 颜色 with a and b, a goes through 规格值 and b through
 * 新颜色. At least one value is needed.
 */
async function addSpec(page: Page, name: string, values: string[]) {
  const top = topPage(page);
  await top.getByLabel('规格名称', { exact: true }).fill(name);
  await top.getByLabel('规格值', { exact: true }).fill(values[0]!);
  await top.getByRole('button', { name: '新增' }).click();
  const block = top.locator(`.spec[data-spec="${name}"]`);
  for (const v of values.slice(1)) {
    await block.getByLabel(`新${name}`).fill(v);
    await block.getByRole('button', { name: '添加' }).click();
  }
}

/**
 * Leaves price and stock to the caller: a product with options gets them in its SKU rows, while
 * one without takes its price from 销售价.
 */
async function fillBasics(page: Page, o: { title: string; guige: string }) {
  await field(page, '产品名称').fill(o.title);
  await field(page, '商品规格').fill(o.guige);
  await field(page, '生产厂家').fill('测试厂家');
  await field(page, '产品大类').fill('保健品');
  await field(page, '产品分类').fill('保健品');
  await field(page, '销售提成').fill('1.5');
}

/** Finds goods on the list by name and opens them in the editor. */
async function openEditor(page: Page, title: string) {
  await page.goto('/admin_pages/Product/Index');
  await topPage(page).locator('.mix-header-search input').fill(title);
  await topPage(page).getByRole('button', { name: '搜索', exact: true }).click();
  await rowOf(page, title).getByRole('button', { name: '编辑' }).click();
  // Waits until the product has loaded into the form, so callers do not start editing fields that
  // are still empty.
  await expect(field(page, '产品名称')).toHaveValue(title);
}

/**
 * Narrows the server's title search to an exact match among the first five rows. The result is
 * undefined when none of them matches.
 */
const find = async (page: Page, token: string, title: string) =>
  ((await bridge(page, 'product/kh/getList', { pageSize: 5, title }, token)).data as { _id: string; title: string }[]).find((r) => r.title === title);

/**
 * Sent without a token, so it reads what the public sees. A refusal fails here with the server's
 * message rather than later on a missing sku.
 */
async function skusOf(page: Page, id: string): Promise<Sku[]> {
  const d = await cloud(page.request, 'qx-shopping', 'product/pub/getDetail', { id }, { scene: DEMO.shops.a });
  expect(d.code, d.msg).toBe(0);
  return (d.data as { sku: Sku[] }).sku;
}

/**
 * Reads a whole column at once, as strings. The column counts from 1, as nth-child does: 3 is
 * stock and 4 is price.
 */
const values = async (rows: Locator, col: number) => rows.locator(`td:nth-child(${col}) input`).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

test('the goods list opens from the my tab, filters by category, and a delisted product leaves the customer’s list', async ({ page, browser }) => {
  const token = await loginAs(page, DEMO.manager.username);
  await page.goto('/pages/tabbar/user');
  await topPage(page).locator('.menu-entry', { hasText: '商品列表' }).click();
  await expect(page).toHaveURL(/admin_pages\/Product\/Index/);
  await expect(topPage(page).locator('.goods-row').first()).toBeVisible();
  await expect(topPage(page).locator('.tab', { hasText: '医疗器械' })).toBeVisible();

  await topPage(page).locator('.tab', { hasText: '医疗器械' }).click();
  const cates = topPage(page).locator('.goods-row .cate');
  // allTextContents does not retry, so the first row is awaited before all are read. Comparing
  // with a set of one also fails if the list is empty.
  await expect(cates.first()).toHaveText('医疗器械');
  expect(new Set(await cates.allTextContents())).toEqual(new Set(['医疗器械']));

  await topPage(page).locator('.tab', { hasText: '无缩略图' }).click();
  await expect(topPage(page).locator('.goods-row .thumb.none').first()).toBeVisible();
  await expect(topPage(page).locator('.goods-row img.thumb')).toHaveCount(0);

  // The tab before showed no pictures, so a picture appearing proves that the list has been
  // replaced. Only then is the first row picked as the product to switch.
  await topPage(page).locator('.tab', { hasText: '医疗器械' }).click();
  await expect(topPage(page).locator('.goods-row img.thumb').first()).toBeVisible();
  await expect(cates.first()).toHaveText('医疗器械');
  const first = topPage(page).locator('.goods-row').first();
  const title = (await first.locator('.title').textContent())!.trim();
  // A page opened from the browser gets a context of its own, so the manager's login does not
  // carry over to this customer.
  const customer = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const shown = () => customer.locator('.mix-product-list .title', { hasText: title });
  await customer.goto(`${new URL(page.url()).origin}/shopping_pages/product/list?keyword=${encodeURIComponent(title)}`);
  await expect(shown()).toHaveCount(1);

  const onSale = first.getByRole('switch', { name: '上架' });
  await expect(onSale).toHaveAttribute('aria-checked', 'true');
  await onSale.click();
  await expect(onSale).toHaveAttribute('aria-checked', 'false');
  await customer.reload();
  // Waits until either the list or the empty notice is drawn. Without this, the count of zero
  // below would also pass on a page that is still blank.
  await expect(customer.locator('.mix-product-list, .mix-empty').first()).toBeVisible();
  await expect(shown()).toHaveCount(0);
  // Back on sale, which the is_sales check at the end relies on and which leaves the seeded
  // product listed for later tests.
  await first.getByRole('switch', { name: '上架' }).click();
  await expect(onSale).toHaveAttribute('aria-checked', 'true');
  await customer.close();

  // The hot switch flips the hot flag alone.
  const hot = first.getByRole('switch', { name: '热门' });
  // The starting state is read rather than assumed, so the test works either way: a hot product
  // must end with is_hot 0, any other with 1.
  const wasHot = (await hot.getAttribute('aria-checked')) === 'true';
  await hot.click();
  await expect(hot).toHaveAttribute('aria-checked', String(!wasHot));
  const id = (await first.getAttribute('data-goods'))!;
  const saved = (await bridge(page, 'product/kh/getInfo', { id }, token)).data as { is_hot: number; is_sales: number };
  expect(saved).toMatchObject({ is_hot: wasHot ? 0 : 1, is_sales: 1 });
});

test('a product with two options and a cropped main picture is saved with six SKUs and sold', async ({ page }) => {
  const token = await loginAs(page, DEMO.manager.username);
  await page.goto('/admin_pages/Product/Index');
  await topPage(page).getByRole('button', { name: '新增' }).click();
  await expect(page).toHaveURL(/admin_pages\/Product\/Manager$/);
  await fillBasics(page, { title: '组合测试装', guige: '标准' });
  await expect(field(page, '拼音码')).toHaveValue('ZHCSZ');

  await addSpec(page, '颜色', ['a', 'b']);
  await addSpec(page, '尺码', ['x', 'y', 'z']);
  // The option added first varies slowest: 2 colours by 3 sizes give 6 names, with all the sizes
  // of a before those of b.
  await expect(skuRows(page).locator('td.name')).toHaveText(['a x', 'a y', 'a z', 'b x', 'b y', 'b z']);
  // The name column keeps room for a name of a few characters beside the inputs of its row.
  const nameWidths = await skuRows(page)
    .locator('td.name')
    .evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().width));
  expect(Math.min(...nameWidths)).toBeGreaterThanOrEqual(56);
  for (let i = 0; i < 6; i++) {
    const row = skuRows(page).nth(i);
    // Each row gets its own numbers, stock 1 to 6 and price 10 to 15, so values saved to the wrong
    // SKU would show. The stocks add up to 21.
    await row.locator('td:nth-child(3) input').fill(String(i + 1));
    await row.locator('td:nth-child(4) input').fill(String(10 + i));
  }
  // Each keystroke in a stock cell sums the product's stock.
  await expect(field(page, '库存数量')).toHaveValue('21');

  const picture = await textPicture(page, 'KELVO');
  // Cropping happens on another page, and the product is submitted only after the return, so
  // everything typed so far has to survive the trip.
  await choosePicture(page, () => topPage(page).getByRole('button', { name: '裁剪图片' }).click(), picture);
  await expect(page).toHaveURL(/pages_app\/cutImage\/cut/);
  await topPage(page).getByRole('button', { name: '开始裁切' }).click();
  await expect(page).toHaveURL(/admin_pages\/Product\/Manager/);
  const thumb = topPage(page).locator('.pic-row', { hasText: '产品主图' }).locator('.van-uploader__preview');
  // Vant's uploader lays a mask over a picture that is uploading or has failed. One preview
  // without a mask means the picture is ready before the form is submitted.
  await expect(thumb).toHaveCount(1);
  await expect(thumb.locator('.van-uploader__mask')).toHaveCount(0);

  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(page).toHaveURL(/admin_pages\/Product\/Index/);
  await expect(rowOf(page, '组合测试装')).toBeVisible();

  const made = (await find(page, token, '组合测试装'))!;
  const skus = await skusOf(page, made._id);
  // Both the order and the numbers must match the rows filled in above: b y is at index 4, so its
  // price is 14 and its stock 5.
  expect(skus.map((k) => [k.name, k.price, k.stock])).toEqual(['a x', 'a y', 'a z', 'b x', 'b y', 'b z'].map((n, i) => [n, 10 + i, i + 1]));

  const demo = await apiLogin(page.request, DEMO.customer.username);
  const addr = await cloud(page.request, 'qx-shopping', 'address/kh/getList', { pageNumber: 1, pageSize: 10 }, { token: demo });
  const by = skus.find((k) => k.name === 'b y')!;
  const order = await cloud(
    page.request,
    'qx-shopping',
    'order/kh/addBuyNow',
    { product: { product_id: made._id, prefix: 'ka', number: 2, sku: { _id: by._id } }, address: { _id: (addr.data as { _id: string }[])[0]!._id }, goods_youfei: 0, ifstore: false },
    { token: demo, scene: DEMO.shops.a },
  );
  expect(order.code, order.msg).toBe(0);
  // Two of b y were bought, so its stock falls from 5 to 3. The next test counts on this value.
  expect((await skusOf(page, made._id)).find((k) => k.name === 'b y')!.stock).toBe(3);
});

test('an edit adds a value keeping the SKUs’ prices, then drops an option', async ({ page }) => {
  const token = await loginAs(page, DEMO.manager.username);
  await openEditor(page, '组合测试装');
  await expect(skuRows(page)).toHaveCount(6);

  await topPage(page).locator('.spec[data-spec="颜色"]').getByLabel('新颜色').fill('c');
  await topPage(page).locator('.spec[data-spec="颜色"]').getByRole('button', { name: '添加' }).click();
  await expect(skuRows(page).locator('td.name')).toHaveText(['a x', 'a y', 'a z', 'b x', 'b y', 'b z', 'c x', 'c y', 'c z']);
  // Rows that existed keep their values and the three new c rows start at zero. In the stock
  // column the fifth value is 3 rather than 5, because of the sale in the test before.
  expect(await values(skuRows(page), 4)).toEqual(['10', '11', '12', '13', '14', '15', '0', '0', '0']);
  expect(await values(skuRows(page), 3)).toEqual(['1', '2', '3', '4', '3', '6', '0', '0', '0']);

  // Dropping the sizes folds the nine combinations into three, one for each colour. The dialog is
  // looked up on page, not inside topPage.
  await topPage(page).getByLabel('删除规格尺码').click();
  await expect(page.getByText('是否要删除规格：尺码，删除后不可恢复')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(skuRows(page).locator('td.name')).toHaveText(['a', 'b', 'c']);
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/admin_pages\/Product\/Index/);
  const made = (await find(page, token, '组合测试装'))!;
  expect((await skusOf(page, made._id)).map((k) => k.name)).toEqual(['a', 'b', 'c']);
});

test('re-cropping the main picture replaces its address in the carousel, and the save keeps the new one', async ({ page }) => {
  const token = await loginAs(page, DEMO.manager.username);
  const goods = (await find(page, token, '阿莫西林胶囊'))!;
  const before = (await bridge(page, 'product/kh/getInfo', { id: goods._id }, token)).data as { thumb: string; images: string };
  // The rest of the test depends on this starting point: the main picture is also the first one in
  // the carousel.
  expect(before.images.split(',')[0]).toBe(before.thumb);
  await openEditor(page, '阿莫西林胶囊');
  await topPage(page).getByRole('button', { name: '修改图片' }).click();
  await expect(page).toHaveURL(/pages_app\/cutImage\/cut\?fun=setThumb.*ifhttp=1/);
  await topPage(page).getByRole('button', { name: '开始裁切' }).click();
  const carousel = topPage(page).locator('.pic-row', { hasText: '轮播图片' }).locator('.van-uploader__preview-image img');
  await expect(carousel.first()).toHaveAttribute('src', /\/files\//);
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/admin_pages\/Product\/Index/);
  const after = (await bridge(page, 'product/kh/getInfo', { id: goods._id }, token)).data as { thumb: string; images: string };
  expect(after.thumb).not.toBe(before.thumb);
  // Only the first address may change. With p,q,r before the crop, the saved list must be the new
  // address followed by q,r in the same order.
  expect(after.images.split(',')).toEqual([after.thumb, ...before.images.split(',').slice(1)]);
});

test('a product without options: the commission is required, recognised text fills the name, one SKU named after its option text', async ({ page }) => {
  const token = await loginAs(page, DEMO.manager.username);
  await page.goto('/admin_pages/Product/Index');
  await topPage(page).locator('.fab').click();
  await fillBasics(page, { title: '临时名称', guige: '30片' });
  await field(page, '销售价').fill('8.8');
  await field(page, '销售提成').fill('');
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请正确输入提成金额')).toBeVisible();
  // Zero is accepted where an empty field was refused: the commission must be stated, but it may
  // be nothing.
  await field(page, '销售提成').fill('0');

  const picture = await textPicture(page, 'AMOXICILLIN');
  await choosePicture(page, () => topPage(page).getByLabel('识别产品名称').click(), picture);
  // Recognition gets up to 30 seconds and may return more than the printed word, so the pattern is
  // loose. The value actually filled in is read back and used to find the product from here on.
  await expect(field(page, '产品名称')).toHaveValue(/AMOXICILLIN/, { timeout: 30_000 });
  const recognised = await field(page, '产品名称').inputValue();
  expect(recognised).not.toContain('临时名称');

  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/admin_pages\/Product\/Index/);
  const made = (await find(page, token, recognised))!;
  expect((await skusOf(page, made._id)).map((k) => [k.name, k.price])).toEqual([['30片', 8.8]]);

  // Delete asks first; cancel or a tap outside keeps it.
  const row = rowOf(page, recognised);
  const question = page.getByText('删除后不可恢复，确认删除吗？');
  await row.getByRole('button', { name: '删除' }).click();
  await expect(question).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
  await row.getByRole('button', { name: '删除' }).click();
  await expect(question).toBeVisible();
  // A point near the top edge of the screen, clear of the dialog.
  await page.mouse.click(195, 40);
  await expect(question).toBeHidden();
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: '删除' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  await expect(row).toHaveCount(0);
  // The row leaving the list is not enough; the public detail must stop answering for this id as
  // well.
  expect((await cloud(page.request, 'qx-shopping', 'product/pub/getDetail', { id: made._id }, { scene: DEMO.shops.a })).code).not.toBe(0);
});

test('shopb sees only the goods of its own shop; a customer is refused every management call', async ({ page }) => {
  // The id comes from the first shop's manager through an API login, so the browser itself only
  // ever signs in as shopb.
  const a = (await find(page, await apiLogin(page.request, DEMO.manager.username), '阿莫西林胶囊'))!;
  const token = await loginAs(page, 'shopb');
  await page.goto('/admin_pages/Product/Index');
  await expect(topPage(page).locator('.tab', { hasText: '食品饮料' })).toBeVisible();
  // Checked after a tab of this shop has appeared, since a count of zero would also hold before
  // the tabs are drawn.
  await expect(topPage(page).locator('.tab', { hasText: '中药饮片' })).toHaveCount(0);
  await topPage(page).locator('.mix-header-search input').fill('阿莫西林');
  await topPage(page).getByRole('button', { name: '搜索', exact: true }).click();
  await expect(topPage(page).getByText('暂无商品')).toBeVisible();
  // The same id gives two answers: in shopb's own shop the product does not exist (404), while
  // asking in the first shop's name is forbidden (403).
  expect((await bridge(page, 'product/kh/getInfo', { id: a._id }, token, DEMO.shops.b)).code).toBe(404);
  expect((await bridge(page, 'product/kh/getInfo', { id: a._id }, token, DEMO.shops.a)).code).toBe(403);

  const demo = await apiLogin(page.request, DEMO.customer.username);
  // Each call gets the same bare id, and the refusal must be 403 each time. The url is passed as
  // the assertion's message, so a failure names the call.
  for (const url of ['product/kh/getList', 'product/kh/getCategory', 'product/kh/changestatus', 'product/kh/delete', 'product/kh/getInfo', 'product/kh/savedata']) {
    expect((await bridge(page, url, { id: a._id }, demo)).code, url).toBe(403);
  }
});
