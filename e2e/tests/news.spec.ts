/*
 * Checks the news tab, the post detail page and the post manager in a real browser, against what
 * the backend answers. A test usually reads posts over the API first, then looks for their titles
 * on screen, so the expectations follow the stored data and not fixed texts. Gestures and pictures
 * are made in the browser itself, so no image file is needed. A second browser context plays a
 * visitor who shares neither log-in nor storage with the first. Posts created here are stored in
 * the backend, and the management test deletes its own at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { apiLogin, cloud, DEMO, loginAs, topPage } from '../helpers.js';

/**
 * Just the fields the tests read: title finds a card, the length of images decides what the card
 * should draw, and _id with prefix make up the detail link.
 */
interface Post {
  _id: string;
  prefix: string;
  title: string;
  images: string[];
}

/** The news tab's hot posts of a shop, as the backend lists them. */
async function hotPosts(page: Page, scene: string = DEMO.shops.a): Promise<Post[]> {
  // The list stops at twenty posts, so a post that a test searches for has to be among the first
  // twenty hot ones. The answer's msg is handed to expect, so a refused call fails with the
  // backend's own words.
  const r = await cloud(page.request, 'qx-shopping', 'demand/pub/getList', { sort_type: 2, is_hot: 1, pageSize: 20 }, { scene });
  expect(r.code, r.msg).toBe(0);
  return r.data as Post[];
}

/** Pulls the top page down as a finger would, to reload it. */
async function pullDown(page: Page) {
  const track = topPage(page).locator('.kit-page-pull .van-pull-refresh__track').first();
  // boundingBox gives null for an element that is not drawn, so the list must already be visible
  // when this helper is called.
  const box = (await track.boundingBox())!;
  // The callback runs inside the page and cannot see box, so the start point is passed in as plain
  // numbers: the middle of the track, 20 pixels below its top edge.
  await track.evaluate(
    (el, [x0, y0]) => {
      // The same identifier in each event makes the whole series one finger.
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: x0!, clientY: y });
      // On touchend no finger is left on the screen, so touches is empty and only changedTouches
      // still carries the last point.
      const fire = (type: string, y: number) =>
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
      fire('touchstart', y0!);
      // Twelve steps of 25 pixels go from y0 + 25 to y0 + 300, and the finger is lifted at that
      // same last point. The movement is spread over several events because a pull is followed
      // through its touchmove events.
      for (let i = 1; i <= 12; i++) fire('touchmove', y0! + i * 25);
      fire('touchend', y0! + 300);
    },
    [box.x + box.width / 2, box.y + 20],
  );
}

/**
 * hasText matches part of the text, so a title that is contained in another card's text finds both
 * cards, and the strict checks on a single element then fail.
 */
const card = (page: Page, title: string) => topPage(page).locator('.mix-article-list', { hasText: title });

test.describe('news tab and posts', () => {
  test('the news tab shows hot posts under the carousel: four pictures show three, none shows title and footer only', async ({ page }) => {
    const posts = await hotPosts(page);
    // Both kinds of post must exist in the shop's data. If one is missing, find gives undefined
    // and the test stops with an error when it reads the title.
    const four = posts.find((p) => p.images.length === 4)!;
    const none = posts.find((p) => p.images.length === 0)!;
    await page.goto(`/pages/tabbar/category?scene=${DEMO.shops.a}`);
    const first = topPage(page).locator('.mix-article-list').first();
    await expect(first).toBeVisible();
    // The carousel and the section header come before the posts. The adverts answer beside the
    // posts, sometimes after them, and the shop of the link reloads the tab once: asked until both show.
    const head = topPage(page).locator('.section-head');
    await expect(head).toContainText('热门资讯');
    await expect(head).toContainText('Popular Demand');
    await expect
      .poll(async () => {
        // Either box is null while its element is not drawn. The poll then yields null, which is
        // not true, so it asks again instead of failing at once.
        const [c, f] = [await topPage(page).locator('.carousel:not(.held)').boundingBox(), await first.boundingBox()];
        return c && f ? c.y < f.y : null;
      })
      .toBe(true);
    // An array makes toHaveText check the number and the order of the entries as well as their
    // texts.
    await expect(topPage(page).locator('.nav-entry')).toHaveText(['求购', '供应', '热门', '最新']);

    await expect(card(page, four.title).locator('.title')).toHaveText(`【求购】 ${four.title}`);
    await expect(card(page, four.title).locator('.pics img')).toHaveCount(3);
    // A count of zero would also hold if the card were missing. The foot check on the next line
    // shows that the card is there.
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
    // The wait starts before the gesture, or a quick request could be sent before anyone listens.
    // postData is null for a request without a body, hence the fallback to an empty text.
    const reload = page.waitForRequest((r) => r.url().includes('/fn/') && (r.postData() ?? '').includes('demand/pub/getList'));
    await pullDown(page);
    // This is the real proof of the reload: the old list already holds one title, so the count
    // below would pass even if nothing had been fetched. The request must start again at page 1
    // and still carry the keyword.
    expect((await reload).postDataJSON().data).toMatchObject({ pageNumber: 1, keyword: '口罩' });
    await expect(titles).toHaveCount(1);
    await expect(titles.first()).toContainText('口罩');
  });

  test('a post\'s copied link opens it in a fresh browser, and back goes to the news tab', async ({ page, browser, baseURL }) => {
    // The first post is taken because the end of the test expects this title on the first card of
    // the news tab, so the page has to list posts in the same order as the backend.
    const [top] = await hotPosts(page, DEMO.shops.b);
    // Reading the clipboard from the page needs this permission, and it is granted for the origin
    // under test only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await page.goto(`/pages/tabbar/category?scene=${DEMO.shops.b}`);
    await card(page, top!.title).click();
    await expect(page).toHaveURL(/shopping_pages\/demand\/detail/);
    await expect(topPage(page).locator('h1.title')).toContainText(top!.title);
    await expect(topPage(page).getByText('图文详情')).toBeVisible();
    await topPage(page).getByRole('button', { name: '复制链接' }).click();
    await expect(page.getByText('复制地址成功')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The whole link is compared, so the order of id, prefix and scene counts too.
    expect(link).toBe(`${baseURL}/shopping_pages/demand/detail?id=${top!._id}&prefix=${top!.prefix}&scene=${DEMO.shops.b}`);

    // A new context has its own storage, and its tab has no earlier page of the app in its
    // history. The back button therefore has to find the news tab without a previous step, and the
    // shop has to come from the link's scene.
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
    // Three ways for stored content to run code, each writing a different number. If the check
    // below fails, the value it reports tells which one ran last.
    const evil = '<p>正文说明</p><img src="/nope.png" onerror="window.__owned=1"><script>window.__owned=2</script><a href="javascript:window.__owned=3">x</a>';
    const saved = await cloud(page.request, 'qx-bridge', 'demand/kh/savedata', { _id: '', title: '富文本测试帖', type: '供应', content: evil }, { token: admin, scene: DEMO.shops.a });
    expect(saved.code, saved.msg).toBe(0);
    const id = (saved.data as { _id: string })._id;
    // The save answer is read only for the new id, so the prefix that the detail address needs is
    // borrowed from a listed post.
    const [any] = await hotPosts(page);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    // Init scripts run before the page's own scripts on each load, so this has to come before
    // goto. The property set on navigator hides the browser's share function, and the page must
    // then fall back to copying.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await page.goto(`/shopping_pages/demand/detail?id=${id}&prefix=${any!.prefix}&scene=${DEMO.shops.a}`);
    const rich = topPage(page).locator('.rich');
    // Waiting for the text first matters, because the script count below would also be zero on
    // content that is not drawn yet.
    await expect(rich).toContainText('正文说明');
    await expect(rich.locator('script')).toHaveCount(0);
    expect(await rich.locator('img').getAttribute('onerror')).toBeNull();
    // The link has to be clicked before the marker is read, since a javascript address runs on a
    // click and not while the content is drawn.
    await rich.locator('a').click();
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();

    await topPage(page).getByRole('button', { name: '立即分享' }).click();
    await expect(page.getByText('已复制链接，可粘贴发送给好友')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`/shopping_pages/demand/detail?id=${id}&`);
  });
});

test.describe('post management', () => {
  /** A picture drawn by the browser itself. */
  async function picture(page: Page, text: string): Promise<Buffer> {
    // A second tab draws the picture, so the form on the tested page is not navigated away and
    // keeps its input.
    const p = await page.context().newPage();
    await p.setContent(`<div id="t" style="display:inline-block;padding:30px 40px;background:#ffe;color:#c33;font:bold 40px sans-serif">${text}</div>`);
    const png = await p.locator('#t').screenshot();
    await p.close();
    return png;
  }
  // Finds a form field by part of its label and returns its input or textarea, so one helper fills
  // both single-line and multi-line fields.
  const field = (page: Page, label: string) => topPage(page).locator('.van-field', { has: page.locator('.van-field__label', { hasText: label }) }).locator('input, textarea');

  test('a manager writes a post with a cropped main picture and two carousel pictures; customers see it until it is delisted', async ({ page, browser }) => {
    await loginAs(page, DEMO.manager.username, DEMO.password, DEMO.shops.a);
    await page.goto('/pages/tabbar/user');
    await topPage(page).locator('.menu-entry', { hasText: '供求信息' }).click();
    await expect(page).toHaveURL(/admin_pages\/Demand\/Index/);
    await expect(topPage(page).locator('.mix-article-list').first()).toBeVisible();
    await topPage(page).getByRole('button', { name: '发布需求' }).click();
    await expect(page).toHaveURL(/admin_pages\/Demand\/Manager$/);

    // A new post is wanted goods; either radio switches the kind.
    const wanted = topPage(page).getByRole('radio', { name: '求购' });
    await expect(wanted).toHaveAttribute('aria-checked', 'true');
    // The click goes to the kind that is already chosen, and the other one is expected to become
    // checked.
    await topPage(page).getByRole('radio', { name: '求购' }).click();
    await expect(topPage(page).getByRole('radio', { name: '供应' })).toHaveAttribute('aria-checked', 'true');
    await topPage(page).getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请正确输入商品名称')).toBeVisible();

    await field(page, '需求名称').fill('供应有机大米 产地直发');
    await field(page, '需求描述').fill('东北五常稻花香，10 公斤装');
    await field(page, '发布人').fill('测试经理');
    await field(page, '联系电话').fill('13912340000');

    // The file chooser opens during the click, so the wait is set up first and awaited afterwards.
    // Awaiting it here would block, because the click would never come.
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByRole('button', { name: '裁剪图片' }).click();
    await (await chooser).setFiles({ name: 'rice.png', mimeType: 'image/png', buffer: await picture(page, 'RICE') });
    await expect(page).toHaveURL(/pages_app\/cutImage\/cut/);
    await topPage(page).getByRole('button', { name: '开始裁切' }).click();
    await expect(page).toHaveURL(/admin_pages\/Demand\/Manager/);
    const thumb = topPage(page).locator('.pic-row', { hasText: '需求主图' }).locator('.van-uploader__preview');
    await expect(thumb).toHaveCount(1);
    // The uploader lays its mask over a picture that is uploading or has failed, so no mask means
    // the upload is done. Submitting earlier could save the post without its picture.
    await expect(thumb.locator('.van-uploader__mask')).toHaveCount(0);

    const carousel = topPage(page).locator('.pic-row', { hasText: '轮播图片' });
    await carousel.locator('input[type=file]').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: await picture(page, 'A') },
      { name: 'b.png', mimeType: 'image/png', buffer: await picture(page, 'B') },
    ]);
    await expect(carousel.locator('.van-uploader__preview')).toHaveCount(2);
    await expect(carousel.locator('.van-uploader__mask')).toHaveCount(0);

    await topPage(page).getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    await expect(page).toHaveURL(/admin_pages\/Demand\/Index/);
    const item = topPage(page).locator('.item', { hasText: '供应有机大米' });
    await expect(item.locator('.title')).toHaveText('【供应】 供应有机大米 产地直发');
    // One main picture and two carousel pictures were uploaded, and the row is expected to show
    // two.
    await expect(item.locator('.pics img')).toHaveCount(2);

    // A customer sees it on the news tab and opens it.
    const customer = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const news = `${new URL(page.url()).origin}/pages/tabbar/category?scene=${DEMO.shops.a}`;
    const theirs = customer.locator('.mix-article-list', { hasText: '供应有机大米' });
    await customer.goto(news);
    await expect(theirs).toHaveCount(1);
    await theirs.click();
    await expect(customer.locator('h1.title')).toContainText('供应有机大米');
    await expect(customer.locator('.pics .van-swipe-item')).toHaveCount(2);
    // The address is kept for later: once the post is delisted no card leads to it, but an old
    // link still can.
    const detail = customer.url();

    const listed = item.getByRole('switch', { name: '上架' });
    await expect(listed).toHaveAttribute('aria-checked', 'true');
    await listed.click();
    await expect(listed).toHaveAttribute('aria-checked', 'false');
    await customer.goto(news);
    // Some other post has to be visible first, otherwise the zero count below would pass on a list
    // that is still loading.
    await expect(customer.locator('.mix-article-list').first()).toBeVisible();
    await expect(theirs).toHaveCount(0);
    await customer.goto(detail);
    await expect(customer.getByText('产品不存在或已下架')).toBeVisible();
    await expect(customer).toHaveURL(/pages\/tabbar\/category/);
    await customer.close();

    await item.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('删除后不可恢复，确认删除吗？')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('已删除')).toBeVisible();
    await expect(topPage(page).locator('.item', { hasText: '供应有机大米' })).toHaveCount(0);
  });

  test('the second shop\'s manager sees only that shop\'s posts', async ({ page }) => {
    await loginAs(page, 'shopb', DEMO.password);
    await page.goto('/admin_pages/Demand/Index');
    await expect(topPage(page).locator('.mix-article-list').first()).toBeVisible();
    const a = await cloud(page.request, 'qx-shopping', 'demand/pub/getList', { pageSize: 50 }, { scene: DEMO.shops.a });
    // allTextContents does not wait for anything, so the visible card above is what ensures that
    // the list has loaded.
    const shown = await topPage(page).locator('.mix-article-list .title').allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    // The shown titles carry the kind in front, as in 【求购】 plus the title, so they are searched
    // for the bare title and not compared for equality.
    for (const p of a.data as Post[]) expect(shown.some((t) => t.includes(p.title))).toBe(false);
  });
});
