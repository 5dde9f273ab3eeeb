import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { apiLogin, cloud, DEMO, topPage } from '../helpers.js';

interface Post {
  _id: string;
  prefix: string;
  title: string;
  images: string[];
}

/** The news tab's hot posts of a shop, as the backend lists them. */
async function hotPosts(page: Page, scene: string = DEMO.shops.a): Promise<Post[]> {
  const r = await cloud(page.request, 'qx-shopping', 'demand/pub/getList', { sort_type: 2, is_hot: 1, pageSize: 20 }, { scene });
  expect(r.code, r.msg).toBe(0);
  return r.data as Post[];
}

/** Pulls the top page down as a finger would, to reload it. */
async function pullDown(page: Page) {
  const track = topPage(page).locator('.kit-page-pull .van-pull-refresh__track').first();
  const box = (await track.boundingBox())!;
  await track.evaluate(
    (el, [x0, y0]) => {
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: x0!, clientY: y });
      const fire = (type: string, y: number) =>
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
      fire('touchstart', y0!);
      for (let i = 1; i <= 12; i++) fire('touchmove', y0! + i * 25);
      fire('touchend', y0! + 300);
    },
    [box.x + box.width / 2, box.y + 20],
  );
}

const card = (page: Page, title: string) => topPage(page).locator('.mix-article-list', { hasText: title });

test.describe('news tab and posts', () => {
  test('the news tab shows hot posts under the carousel: four pictures show three, none shows title and footer only', async ({ page }) => {
    const posts = await hotPosts(page);
    const four = posts.find((p) => p.images.length === 4)!;
    const none = posts.find((p) => p.images.length === 0)!;
    await page.goto(`/pages/tabbar/category?scene=${DEMO.shops.a}`);
    const first = topPage(page).locator('.mix-article-list').first();
    await expect(first).toBeVisible();
    // The carousel and the section header come before the posts.
    const carousel = await topPage(page).locator('.carousel').boundingBox();
    const head = topPage(page).locator('.section-head');
    await expect(head).toContainText('热门资讯');
    await expect(head).toContainText('Popular Demand');
    expect(carousel!.y).toBeLessThan((await first.boundingBox())!.y);
    await expect(topPage(page).locator('.nav-entry')).toHaveText(['求购', '供应', '热门', '最新']);

    await expect(card(page, four.title).locator('.title')).toHaveText(`【求购】 ${four.title}`);
    await expect(card(page, four.title).locator('.pics img')).toHaveCount(3);
    await expect(card(page, none.title).locator('.pics')).toHaveCount(0);
    await expect(card(page, none.title).locator('.foot')).toContainText(/\d{4}\/\d{2}\/\d{2}/);
  });

  test('a search from the news tab still filters after a pull-down', async ({ page }) => {
    await page.goto(`/pages/tabbar/category?scene=${DEMO.shops.a}`);
    await expect(topPage(page).locator('.mix-article-list').first()).toBeVisible();
    await topPage(page).getByRole('button', { name: '输入关键字搜索' }).click();
    await expect(page).toHaveURL(/sourcePage=demand/);
    await topPage(page).getByPlaceholder('请输入搜索关键字').fill('口罩');
    await topPage(page).getByRole('button', { name: '搜索', exact: true }).click();
    await expect(page).toHaveURL(/pages\/tabbar\/category/);
    const titles = topPage(page).locator('.mix-article-list .title');
    await expect(titles).toHaveCount(1);
    await expect(titles.first()).toContainText('口罩');
    const reload = page.waitForRequest((r) => r.url().includes('/fn/') && (r.postData() ?? '').includes('demand/pub/getList'));
    await pullDown(page);
    expect((await reload).postDataJSON().data).toMatchObject({ pageNumber: 1, keyword: '口罩' });
    await expect(titles).toHaveCount(1);
    await expect(titles.first()).toContainText('口罩');
  });

  test('a post\'s copied link opens it in a fresh browser, and back goes to the news tab', async ({ page, browser, baseURL }) => {
    const [top] = await hotPosts(page, DEMO.shops.b);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await page.goto(`/pages/tabbar/category?scene=${DEMO.shops.b}`);
    await card(page, top!.title).click();
    await expect(page).toHaveURL(/shopping_pages\/demand\/detail/);
    await expect(topPage(page).locator('h1.title')).toContainText(top!.title);
    await expect(topPage(page).getByText('图文详情')).toBeVisible();
    await topPage(page).getByRole('button', { name: '复制链接' }).click();
    await expect(page.getByText('复制地址成功')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${baseURL}/shopping_pages/demand/detail?id=${top!._id}&prefix=${top!.prefix}&scene=${DEMO.shops.b}`);

    const fresh = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const other = await fresh.newPage();
    await other.goto(link);
    await expect(topPage(other).locator('h1.title')).toContainText(top!.title);
    await topPage(other).locator('.float-head .back').click();
    await expect(other).toHaveURL(/pages\/tabbar\/category/);
    await expect(topPage(other).locator('.mix-article-list').first()).toContainText(top!.title);
    await fresh.close();
  });

  test('stored rich content is drawn without its scripts and handlers; sharing without a share sheet copies the link', async ({ page, baseURL }) => {
    const admin = await apiLogin(page.request, DEMO.manager.username);
    const evil = '<p>正文说明</p><img src="/nope.png" onerror="window.__owned=1"><script>window.__owned=2</script><a href="javascript:window.__owned=3">x</a>';
    const saved = await cloud(page.request, 'qx-bridge', 'demand/kh/savedata', { _id: '', title: '富文本测试帖', type: '供应', content: evil }, { token: admin, scene: DEMO.shops.a });
    expect(saved.code, saved.msg).toBe(0);
    const id = (saved.data as { _id: string })._id;
    const [any] = await hotPosts(page);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await page.goto(`/shopping_pages/demand/detail?id=${id}&prefix=${any!.prefix}&scene=${DEMO.shops.a}`);
    const rich = topPage(page).locator('.rich');
    await expect(rich).toContainText('正文说明');
    await expect(rich.locator('script')).toHaveCount(0);
    expect(await rich.locator('img').getAttribute('onerror')).toBeNull();
    await rich.locator('a').click();
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();

    await topPage(page).getByRole('button', { name: '立即分享' }).click();
    await expect(page.getByText('已复制链接，可粘贴发送给好友')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`/shopping_pages/demand/detail?id=${id}&`);
  });
});
