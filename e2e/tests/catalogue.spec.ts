/*
 * Drives the catalogue in Chromium against a demo server: search and sorting, wholesale and retail
 * prices, the SKU sheet, favourites, switching shops, sharing a link and drawing rich content.
 * Tests first ask the API for a product through `find`, then open its page with the returned `_id`
 * and `prefix`, so no ids are fixed here. The scene decides which shop answers, so the scene given
 * to `find` has to match the one the page runs under. Locators go through `topPage`, because pages
 * stack and an earlier one can stay in the document beneath the current one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { cloud, DEMO, loginAs, topPage } from '../helpers.js';

/**
 * The fields these tests read from a `product/pub/getList` row. The answer is only cast to this
 * type, so a renamed field shows up as undefined at run time.
 */
interface Row {
  _id: string;
  prefix: string;
  title: string;
  price: number;
}

/** The first product of a shop whose title holds the text. */
async function find(page: Page, title: string, scene: string = DEMO.shops.a): Promise<Row> {
  // The server does the title matching; the first of at most five rows wins, so the text must be
  // specific enough to put the wanted product first.
  const r = await cloud(page.request, 'qx-shopping', 'product/pub/getList', { title, pageSize: 5 }, { scene });
  expect(r.code, r.msg).toBe(0);
  const row = (r.data as Row[])[0];
  // The title is the failure message, so an empty result names the product that was sought.
  expect(row, title).toBeTruthy();
  return row!;
}

/**
 * Reads the prices in display order, keeping only digits and dots: "￥12.50" becomes 12.5. A price
 * element without digits would give 0. It doesn't wait for rows, so callers poll it.
 */
const prices = async (page: Page) =>
  (await topPage(page).locator('.mix-product-list .price').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')));

/** Pulls the top page down as a finger would, to reload it. */
async function pullDown(page: Page) {
  const track = topPage(page).locator('.kit-page-pull .van-pull-refresh__track').first();
  const box = (await track.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await track.evaluate(
    (el, [x0, y0]) => {
      // One identifier throughout makes the events read as a single finger.
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: x0!, clientY: y });
      // On touchend the finger has left the screen, so `touches` is empty and only
      // `changedTouches` still carries it.
      const fire = (type: string, y: number) =>
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
      fire('touchstart', y0!);
      // Twelve moves of 25px end at y0 + 300, the point where touchend fires, so the release adds
      // no jump.
      for (let i = 1; i <= 12; i++) fire('touchmove', y0! + i * 25);
      fire('touchend', y0! + 300);
    },
    [x, y],
  );
}

test.describe('catalogue', () => {
  test('a visitor searches from the home header, sorts by price both ways, opens a product and comes back; medicines on prescription are masked', async ({ page }) => {
    await page.goto('/pages/tabbar/home');
    await expect(topPage(page).locator('.home-popular .card').first()).toBeVisible();
    await topPage(page).getByRole('button', { name: '输入关键字搜索' }).click();
    await expect(page).toHaveURL(/pages_app\/search\/search/);
    await topPage(page).getByPlaceholder('请输入搜索关键字').fill('片');
    await topPage(page).getByRole('button', { name: '搜索', exact: true }).click();
    // %E7%89%87 is the URL-encoded form of the keyword 片 typed above.
    await expect(page).toHaveURL(/shopping_pages\/product\/list\?findtype=title&keyword=%E7%89%87/);
    await expect(topPage(page).locator('.card').first()).toBeVisible();

    const sort = topPage(page).getByRole('tab', { name: '价格' });
    await sort.click();
    await expect(sort.locator('[data-arrow="down"]')).toHaveClass(/lit/);
    // The lit arrow doesn't prove that the rows have been reordered, so the order is polled. Equal
    // neighbours pass, as in 30, 20, 20. The length check matters because `every` is true for an
    // empty list.
    await expect.poll(async () => {
      const p = await prices(page);
      return p.length > 2 && p.every((v, i) => i === 0 || p[i - 1]! >= v);
    }).toBe(true);
    await sort.click();
    await expect(sort.locator('[data-arrow="up"]')).toHaveClass(/lit/);
    await expect.poll(async () => {
      const p = await prices(page);
      return p.length > 2 && p.every((v, i) => i === 0 || p[i - 1]! <= v);
    }).toBe(true);

    // a prescription medicine among the results shows no picture to a visitor
    const rx = topPage(page).locator('.card', { hasText: '(处方药)' }).first();
    await expect(rx.locator('.pp-mask')).toHaveText('处方药不展示图片');

    const first = topPage(page).locator('.card').first();
    // Drops the leading row number and everything after the first space, so "2、Abc 10mg" is looked
    // up as "Abc" in the detail heading.
    const title = (await first.locator('.title').textContent())!.replace(/^\d+、/, '').split(' ')[0]!;
    await first.click();
    await expect(page).toHaveURL(/shopping_pages\/product\/detail\?page=back/);
    await expect(topPage(page).locator('h1.title')).toContainText(title);
    await topPage(page).locator('.float-head .back').click();
    await expect(page).toHaveURL(/shopping_pages\/product\/list/);
    // Going back must keep the ascending sort chosen before the product was opened.
    await expect(topPage(page).getByRole('tab', { name: '价格' }).locator('[data-arrow="up"]')).toHaveClass(/lit/);
  });

  test('the demo customer sees wholesale prices in one shop and retail in the other, buys a SKU of two options and keeps a favourite', async ({ page }) => {
    await loginAs(page, DEMO.customer.username, DEMO.password, DEMO.shops.a);
    const powder = await find(page, '蛋白粉');
    await page.goto(`/shopping_pages/product/detail?id=${powder._id}&prefix=${powder.prefix}&page=back`);
    const detail = topPage(page);
    await expect(detail.locator('.price-line')).toContainText('批发价:');
    await expect(detail.locator('.price-line')).toContainText('销售价:');

    // two options: the sold-out combination is greyed once its other value is chosen
    await detail.locator('.purchase-bar .add').click();
    const sheet = detail.locator('.sku-sheet');
    await expect(sheet.getByRole('button', { name: '口味' })).toHaveCount(0);
    await sheet.getByRole('button', { name: '香草味' }).click();
    await expect(sheet.getByRole('button', { name: '900g' })).toHaveClass(/off/);
    await sheet.getByRole('button', { name: '450g' }).click();
    await expect(sheet.locator('.picked')).toHaveText('已选: 香草味 450g');
    // The quantity is raised before adding, yet the badge and the server's count below are both 1:
    // they count cart entries, not pieces.
    await sheet.locator('.van-stepper__plus').click();
    await sheet.locator('.actions .add').click();
    await expect(detail.locator('.purchase-bar .van-badge')).toHaveText('1');
    const cart = await cloud(page.request, 'qx-shopping', 'cart/kh/getCartCount', {}, {
      token: await page.evaluate(() => JSON.parse(localStorage.getItem('kelvo:login_token')!) as string),
      scene: DEMO.shops.a,
    });
    expect(cart.data).toBe(1);

    // favourite kept here is on the favourites page; removed here, it is gone after a pull-down there
    const fav = (p: Page) => topPage(p).locator('.purchase-bar .icon-btn').nth(1);
    // Relies on the demo seed and the earlier tests in this file leaving this product out of the
    // customer's favourites.
    await expect(fav(page)).toHaveText('收藏');
    await fav(page).click();
    await expect(fav(page)).toHaveText('已收藏');
    await page.goto('/shopping_pages/favorite/favorite');
    await expect(topPage(page).locator('.card', { hasText: '蛋白粉' })).toBeVisible();
    await topPage(page).locator('.card', { hasText: '蛋白粉' }).click();
    await expect(fav(page)).toHaveText('已收藏');
    await fav(page).click();
    await expect(fav(page)).toHaveText('收藏');
    await topPage(page).locator('.float-head .back').click();
    await expect(page).toHaveURL(/shopping_pages\/favorite\/favorite/);
    // The list beneath was not reloaded on return, so the removed favourite still shows until the
    // pull-down.
    await expect(topPage(page).locator('.card', { hasText: '蛋白粉' })).toBeVisible();
    await pullDown(page);
    await expect(topPage(page).locator('.card', { hasText: '蛋白粉' })).toHaveCount(0);
    await expect(topPage(page).locator('.mix-empty')).toBeVisible();

    // the other shop sells to the same customer at retail
    const milk = await find(page, '纯牛奶', DEMO.shops.b);
    // The scene in the address overrides shop a, which `loginAs` stored; its init script writes
    // only once per tab session, so this load doesn't put shop a back.
    await page.goto(`/shopping_pages/product/detail?id=${milk._id}&prefix=${milk.prefix}&scene=${DEMO.shops.b}`);
    await expect(topPage(page).locator('.price-line')).toContainText('销售价:');
    await expect(topPage(page).locator('.price-line')).not.toContainText('批发价:');
  });

  test('a scene link switches the shop and the popular list follows it', async ({ page }) => {
    await page.goto('/pages/tabbar/home');
    const list = topPage(page).locator('.home-popular .card .title');
    await expect(list.first()).toBeVisible();
    const before = await list.allTextContents();
    await page.goto(`/pages/tabbar/home?scene=${DEMO.shops.b}`);
    // An empty list during loading also differs from the old titles, so the first-title check
    // below is what confirms shop b's goods.
    await expect.poll(async () => (await list.allTextContents()).join('|')).not.toBe(before.join('|'));
    const hotB = await cloud(page.request, 'qx-shopping', 'product/pub/getList', { sort_type: 2, is_hot: 1, pageSize: 3 }, { scene: DEMO.shops.b });
    await expect(list.first()).toContainText((hotB.data as Row[])[0]!.title);
  });

  test('a shared product link opens that product in a fresh browser', async ({ page, browser, baseURL }) => {
    const cup = await find(page, '保温杯', DEMO.shops.b);
    // Reading the clipboard back in the page needs this permission, granted for the server's own
    // origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await page.goto(`/shopping_pages/product/detail?id=${cup._id}&prefix=${cup.prefix}&scene=${DEMO.shops.b}`);
    await expect(topPage(page).locator('h1.title')).toContainText('保温杯');
    await topPage(page).getByRole('button', { name: '复制链接' }).click();
    await expect(page.getByText('复制地址成功')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${baseURL}/shopping_pages/product/detail?id=${cup._id}&prefix=${cup.prefix}&scene=${DEMO.shops.b}`);

    // A new context shares no storage with the first, so the product and shop must come from the
    // link itself.
    const fresh = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const other = await fresh.newPage();
    await other.goto(link);
    await expect(topPage(other).locator('h1.title')).toContainText('保温杯');
    await expect(topPage(other).locator('.price-line')).toContainText(`￥${cup.price.toFixed(2)}`);
    await fresh.close();
  });

  test('rich content from the backend is drawn without its scripts and handlers', async ({ page }) => {
    const p = await find(page, '感冒灵');
    await page.route('**/fn/qx-shopping', async (route) => {
      const body = route.request().postDataJSON() as { $url: string };
      // Calls to this function share one address and differ only by `$url` in the body, so the
      // others pass through unchanged.
      if (body.$url !== 'product/pub/getDetail') return route.continue();
      const res = await route.fetch();
      const json = (await res.json()) as { data: { content: string } };
      // Each route to running code writes its own number, so a failure tells which ran: 1 the
      // image handler, 2 the script, 3 the link.
      json.data.content = '<p>说明书</p><img src="/nope.png" onerror="window.__owned=1"><script>window.__owned=2</script><a href="javascript:window.__owned=3">x</a>';
      await route.fulfill({ response: res, json });
    });
    // Without the page's own first answer, so that the product is read through the call changed above.
    await page.route('**/shopping_pages/product/detail?*', async (route) => {
      const res = await route.fetch();
      // The dot doesn't match line breaks, so this removes the embedded answer only while it sits
      // on one line.
      await route.fulfill({ response: res, body: (await res.text()).replace(/<script type="application\/json" id="kelvo-first">.*?<\/script>/, '') });
    });
    await page.goto(`/shopping_pages/product/detail?id=${p._id}&prefix=${p.prefix}`);
    const rich = topPage(page).locator('.rich');
    await expect(rich).toContainText('说明书');
    // The link's code could run only on a click, so the click must come before `__owned` is read.
    await rich.locator('a').click();
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    // The markup is checked too, since a script inserted through innerHTML doesn't run and would
    // leave `__owned` undefined even if it were kept.
    expect(await rich.innerHTML()).not.toMatch(/onerror|<script|javascript:/);
  });
});
