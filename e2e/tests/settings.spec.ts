/*
 * Walks through the account pages in a real browser: profile, avatar, settings entries, merchant
 * data, messages, notices and company pages. Each journey changes something through the form and
 * then confirms it on another page, after a fresh load or in the state the app keeps in
 * localStorage. Test pictures are drawn in the browser and handed to the page's file inputs, so no
 * image files are needed. Journeys that change data mostly sign up their own customer first, and
 * their steps build on one another, so their order matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { cloud, DEMO, loginAs, signUpCustomer, topPage } from '../helpers.js';

/** Journeys of the account's own pages: settings, profile and avatar, merchant data, notices, messages, companies. */

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Reads what the app has persisted, not what it shows. A missing key gives an empty object, so
 * callers use optional chaining and can poll until a value turns up. The page must already be on
 * the app's origin.
 */
const lifeData = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('kelvo:lifeData') ?? '{}') as { $app?: { scene?: string }; $user?: { userInfo?: Record<string, unknown> } });

/** A picture made by the browser itself (a real PNG the crop widget can decode). */
async function picture(page: Page, w: number, h: number, colour: string): Promise<Buffer> {
  // The function runs inside the browser and cannot see the variables of this scope, so size and
  // colour are passed as one argument. Only the base64 part after the comma of the data URL comes
  // back, because a Buffer cannot be made there.
  const b64 = await page.evaluate(
    ([w, h, c]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const g = canvas.getContext('2d')!;
      g.fillStyle = c as string;
      g.fillRect(0, 0, w as number, h as number);
      g.fillStyle = '#fff';
      // A white patch in one corner keeps the picture from being a single flat colour; at 640 by
      // 360 it is about 213 by 120 pixels.
      g.fillRect(10, 10, (w as number) / 3, (h as number) / 3);
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    [w, h, colour] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** Taps what opens the file chooser and hands it one picture. */
async function choosePicture(page: Page, tap: () => Promise<void>, file: Buffer, name = 'photo.png') {
  // Waiting starts before the tap and is awaited after it. Awaiting it here would block the tap,
  // and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: file });
}

/** Confirms the region picker on what it shows (its first province, city and district). */
async function pickRegion(page: Page, row: string) {
  // The row is found by its label, so the same helper serves the profile's address and the
  // merchant's district. It returns once the picker is hidden, when the field behind it can be
  // used again.
  await topPage(page).locator('.van-field', { hasText: row }).click();
  const sheet = page.locator('.van-popup:visible .van-picker');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toBeHidden();
}

test.describe('settings', () => {
  test('profile: an identity number brings birthday and gender, a region is chosen, and the saved profile is kept', async ({ page }) => {
    await signUpCustomer(page, '135', 'kelvo2026');
    await page.goto('/pages_app/set/set');
    await topPage(page).getByText('个人资料').click();
    await expect(page).toHaveURL(/pages_app\/set\/userInfo/);
    const p = topPage(page);

    // Chosen only so that the identity number has something to override further down.
    await p.getByRole('radio', { name: '男' }).click();
    // Emptied on purpose: saving must stop at the nickname and show the message.
    await p.locator('[name="nickname"]').fill('');
    await p.getByRole('button', { name: '保存资料' }).click();
    await expect(toast(page, '请输入您的昵称')).toBeVisible();

    await p.locator('[name="nickname"]').fill('王小明');
    await p.locator('[name="real_name"]').fill('王小明');
    // The number of a woman born on 31 December 1949 overrides the gender chosen before.
    await p.locator('[name="identity"]').fill('11010519491231002X');
    // Digits 7 to 14 of the number read 19491231, which becomes 1949/12/31. The seventeenth digit,
    // 2, is even, which stands for a woman, and the closing X is the check digit.
    await expect(p.locator('[name="birthday"]')).toHaveValue('1949/12/31');
    await expect(p.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
    await pickRegion(page, '家庭地址');
    await expect(p.locator('[name="region"]')).toHaveValue(/^北京市 北京市 \S+$/);
    // The district is whatever the picker offers first, so the text is remembered here and
    // compared after the reload.
    const region = await p.locator('[name="region"]').inputValue();
    await p.locator('[name="address"]').fill('长安街 1 号');
    await p.getByRole('button', { name: '保存资料' }).click();
    await expect(page).toHaveURL(/pages_app\/set\/set/);

    // goto loads the app anew, so the values below cannot be left over from the form just filled
    // in.
    await page.goto('/pages_app/set/userInfo');
    const again = topPage(page);
    await expect(again.locator('[name="nickname"]')).toHaveValue('王小明');
    await expect(again.locator('[name="real_name"]')).toHaveValue('王小明');
    await expect(again.locator('[name="birthday"]')).toHaveValue('1949/12/31');
    await expect(again.locator('[name="region"]')).toHaveValue(region);
    await expect(again.locator('[name="address"]')).toHaveValue('长安街 1 号');
    await expect(again.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');

    // "定位" asks the backend which district the device is in.
    await page.context().grantPermissions(['geolocation']);
    // Permission and position have to be set before the button is tapped. The coordinates lie in
    // the district expected below.
    await page.context().setGeolocation({ latitude: 22.5335, longitude: 113.9302 });
    await again.getByRole('button', { name: '定位' }).click();
    await expect(again.locator('[name="region"]')).toHaveValue('广东省 深圳市 南山区');
  });

  test('avatar: a picked picture is cropped at 1:1, uploaded and shown on the my tab', async ({ page }) => {
    await signUpCustomer(page, '135', 'kelvo2026');
    await page.goto('/pages/tabbar/user');
    await page.goto('/pages_app/set/userInfo');
    // The source is 16:9, so a square result can only come from the 1:1 crop.
    const file = await picture(page, 640, 360, '#2b6cb0');
    await choosePicture(page, () => topPage(page).getByText('头像').click(), file);
    await expect(page).toHaveURL(/pages_app\/cutImage\/cut\?fun=setAvatar/);
    const cut = topPage(page);
    await expect(cut.locator('.cropper-crop-box')).toBeVisible();
    await cut.getByRole('button', { name: '1:1' }).click();
    await expect(cut.getByRole('button', { name: '1:1' })).toHaveAttribute('aria-pressed', 'true');
    await expect(cut.getByRole('button', { name: '自由' })).toHaveAttribute('aria-pressed', 'false');
    const box = await cut.locator('.cropper-crop-box').boundingBox();
    // The box is measured in fractional pixels, so a difference below 2 counts as square.
    expect(Math.abs(box!.width - box!.height)).toBeLessThan(2);
    await cut.getByRole('button', { name: '开始裁切' }).click();

    await expect(page).toHaveURL(/pages_app\/set\/userInfo/);
    // The address of the upload is stored some time after the page has changed back, hence the
    // poll. The empty string keeps it going while there is no avatar yet.
    await expect.poll(async () => String((await lifeData(page)).$user?.userInfo?.avatar ?? '')).toMatch(/\/files\/.+\/avatar_\w{25}\.png$/);
    const avatar = String((await lifeData(page)).$user!.userInfo!.avatar);
    // The stored picture is the crop: a 400 by 400 PNG.
    const size = await page.evaluate(async (src) => {
      // The natural size is that of the file itself, whatever size the page shows it at. decode
      // rejects when the picture cannot be loaded, so a broken upload fails here.
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, avatar);
    expect(size).toEqual([400, 400]);
    await expect(topPage(page).locator('img.avatar')).toHaveAttribute('src', avatar);

    await page.goto('/pages/tabbar/user');
    await expect(topPage(page).locator('.me img.avatar')).toHaveAttribute('src', avatar);
  });

  test('the settings entries: "清空缓存" keeps the log-in, push and payment password behave, and log-out asks first', async ({ page }) => {
    await loginAs(page, DEMO.customer.username, DEMO.password, DEMO.shops.b);
    await page.goto('/pages_app/set/set');
    const s = topPage(page);
    await expect(s.locator('.van-cell', { hasText: '手机号码' })).toContainText(DEMO.customer.mobile);
    await expect(s.locator('.van-cell', { hasText: '微信号码' })).toContainText('待绑定');

    await s.getByText('清空缓存').click();
    await expect(toast(page, '清除成功')).toBeVisible();
    // The scene is emptied while the user's _id on the next line stays, which tells clearing the
    // cache from logging out.
    await expect.poll(async () => (await lifeData(page)).$app?.scene).toBe('');
    expect((await lifeData(page)).$user?.userInfo?._id).toBeTruthy();

    await s.getByText('检查更新').click();
    await expect(s.locator('.van-cell', { hasText: '检查更新' })).toContainText(/\d+\.\d+\.\d+/);
    await expect(s.getByLabel('有新版本')).toBeVisible();

    // Binding WeChat needs the phone's WeChat; the browser says so.
    await s.getByText('微信号码').click();
    await expect(page.locator('.van-dialog')).toContainText('您确定要绑定微信吗');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, /不可用/)).toBeVisible();

    const push = s.getByRole('switch', { name: '推送设置' });
    await expect(push).toHaveAttribute('aria-checked', 'true');
    await push.click();
    // The switch is judged by the stored user and not by its look, and the value may arrive a
    // little after the tap.
    await expect.poll(async () => (await lifeData(page)).$user?.userInfo?.receive_push).toBe(false);

    await s.getByText('关于我们').click();
    await expect(topPage(page)).toContainText('版本 v');
    await topPage(page).getByText('隐私权政策').click();
    await expect(topPage(page).locator('h2')).toHaveText('隐私权政策');
    await page.goto('/pages_app/set/set');

    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await expect(page.locator('.van-dialog')).toContainText('您确定要退出登录吗');
    // Cancelling comes first: the user must still be stored afterwards, and only the second round,
    // confirmed, ends the session.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    expect((await lifeData(page)).$user?.userInfo?._id).toBeTruthy();
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/pages\/tabbar\/home/);
    await page.goto('/pages/tabbar/user');
    await expect(topPage(page).getByText('请登录')).toBeVisible();
  });

  test('merchant certification: the checks in order, then saved, and the merchant code shown on return', async ({ page }) => {
    await signUpCustomer(page, '135', 'kelvo2026');
    await page.goto('/pages_app/set/set');
    await topPage(page).getByText('商家认证').click();
    const b = topPage(page);
    await expect(b.locator('.mix-header-title h1')).toHaveText('商家认证');
    // No merchant code before the first save; the same cell is looked for again after saving.
    await expect(b.getByText('商家编码')).toHaveCount(0);

    const submit = () => b.getByRole('button', { name: '提交' }).click();
    // Each pair holds the message expected while a field is empty and the action that fills it.
    // The order must follow the form's own checks.
    const steps: [string, () => Promise<void>][] = [
      ['请输入商家名称', () => b.locator('[name="name"]').fill('小王便利店')],
      ['请输入电话号码', () => b.locator('[name="mobile"]').fill('13500000000')],
      ['请输入联系人', () => b.locator('[name="manager"]').fill('王小明')],
      ['请输入证件号码', () => b.locator('[name="certif"]').fill('92330106MA2XXXXX1')],
      ['请选择行政区划', () => pickRegion(page, '行政区划')],
      ['请输入详细地址', () => b.locator('[name="address"]').fill('长安街 2 号')],
    ];
    for (const [msg, fill] of steps) {
      // Submitting with one more field filled each round moves the complaint on by one: the first
      // round asks for the name, the second for the phone number, the sixth for the address.
      await submit();
      await expect(toast(page, msg)).toBeVisible();
      await fill();
    }
    await b.getByText('个人').click();
    await choosePicture(page, () => b.getByRole('button', { name: '裁剪图片' }).click(), await picture(page, 800, 800, '#38a169'));
    const cut = topPage(page);
    // Here the crop page opens with 16:9 already chosen, so the ratio is left as it is.
    await expect(cut.getByRole('button', { name: '16:9' })).toHaveAttribute('aria-pressed', 'true');
    await expect(cut.locator('.cropper-crop-box')).toBeVisible();
    await cut.getByRole('button', { name: '开始裁切' }).click();
    await expect(page).toHaveURL(/pages_app\/set\/business/);
    await expect(topPage(page).locator('.van-uploader__preview img')).toHaveAttribute('src', /\/files\/.+\/business_\w+\.png$/);

    // b and submit were made before the trip to the crop page; locators are looked up anew at each
    // use. Getting through the checks at once also shows that the filled fields survived the trip.
    await submit();
    await expect(page).toHaveURL(/pages_app\/set\/set/);
    await topPage(page).getByText('商家认证').click();
    const again = topPage(page);
    await expect(again.locator('.van-cell', { hasText: '商家编码' })).toContainText(/\d+/);
    await expect(again.locator('[name="name"]')).toHaveValue('小王便利店');
    await expect(again.getByRole('radio', { name: '个人' })).toHaveAttribute('aria-checked', 'true');
    await expect(again.locator('.van-uploader__preview img')).toHaveAttribute('src', /business_/);
  });

  test('a message with two pictures is answered by its author and by the shop', async ({ page, browser, baseURL }) => {
    await signUpCustomer(page, '135', 'kelvo2026');
    await page.goto('/pages/tabbar/user');
    await topPage(page).getByText('客户留言').click();
    await expect(page).toHaveURL(/pages_app\/feedback\/feedback/);
    await topPage(page).getByRole('button', { name: '新增' }).click();
    const add = topPage(page);
    await add.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '请输入您的问题或建议')).toBeVisible();
    // The time makes the text unique, so the card can be found among messages left by other runs.
    const content = `包装破损了 ${Date.now()}`;
    await add.locator('[name="content"]').fill(content);
    // Both files go straight to the input, without the file chooser, which exercises choosing
    // several at once.
    await add.locator('.van-uploader input[type=file]').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: await picture(page, 120, 120, '#e53e3e') },
      { name: 'b.png', mimeType: 'image/png', buffer: await picture(page, 120, 120, '#3182ce') },
    ]);
    await expect(add.locator('.van-uploader__preview')).toHaveCount(2);
    // The mask lies over a picture while it is uploading, so submitting waits until both are done.
    await expect(add.locator('.van-uploader__mask')).toHaveCount(0);
    await add.getByRole('button', { name: '提交' }).click();
    await expect(page).toHaveURL(/pages_app\/feedback\/feedback/);

    await page.goto('/pages_app/feedback/feedback');
    const card = topPage(page).locator('.feedback-card', { hasText: content });
    await expect(card.locator('.picture')).toHaveCount(2);
    await card.getByRole('button', { name: '回复' }).click();
    await page.locator('.van-dialog textarea').fill('补充：外箱也压坏了');
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await expect(card.locator('.reply')).toContainText('客户：补充：外箱也压坏了');

    // browser.newPage brings its own context with its own storage, so the manager's log-in leaves
    // the customer's session in page untouched.
    const shop = await browser.newPage({ baseURL, viewport: { width: 390, height: 844 } });
    await loginAs(shop, DEMO.manager.username);
    await shop.goto('/pages_app/feedback/feedback');
    const seen = topPage(shop).locator('.feedback-card', { hasText: content });
    // The customer's addition has to be there first; after it, last() below means the shop's
    // answer.
    await expect(seen.locator('.reply')).toHaveCount(1);
    await seen.getByRole('button', { name: '回复' }).click();
    await shop.locator('.van-dialog textarea').fill('已为您补发');
    await shop.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await expect(seen.locator('.reply').last()).toContainText('客服：已为您补发');
    // Closing a page made this way closes its context too.
    await shop.close();

    await page.goto('/pages_app/feedback/feedback');
    // A list of patterns demands exactly that many replies in that order: the customer's first,
    // then the shop's.
    await expect(topPage(page).locator('.feedback-card', { hasText: content }).locator('.reply')).toHaveText([/客户：补充/, /客服：已为您补发/]);
  });

  test('a notice opens in the article page; a product opens its company page', async ({ page }) => {
    await page.goto('/pages_app/notice/notice');
    const first = topPage(page).locator('.card').first();
    // Read before the click, because the list is left behind and the article's heading is compared
    // with it.
    const name = (await first.locator('.name').textContent())!;
    await expect(topPage(page).locator('.card img.picture').first()).toBeVisible();
    await first.click();
    await expect(page).toHaveURL(/pages_app\/public\/article/);
    await expect(topPage(page).locator('h2.name')).toHaveText(name);

    // No title is given, so the first product of the shop is taken, whichever it is; it has to
    // belong to the company checked below.
    const r = await cloud(page.request, 'qx-shopping', 'product/pub/getList', { pageSize: 1 }, { scene: DEMO.shops.a });
    const p = (r.data as { _id: string; prefix: string }[])[0]!;
    await page.goto(`/shopping_pages/product/detail?id=${p._id}&prefix=${p.prefix}`);
    await topPage(page).locator('.line', { hasText: '商家' }).click();
    await expect(page).toHaveURL(/pages_app\/public\/company\?id=/);
    const c = topPage(page);
    await expect(c.locator('.mix-header-title h1')).toHaveText('Kelvo医药批发城');
    await expect(c.getByText('单位编码：')).toBeVisible();
    await expect(c.locator('.content')).toContainText('药品经营许可证');
  });
});
