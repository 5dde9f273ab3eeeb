/*
 * Drives the account pages in a browser and judges the outcome by toasts, the URL, localStorage
 * and, where the screen is not proof enough, the server's own answer. Tests that need an existing
 * account create it over the API with apiRegister, then log in through loginAs or start at the
 * log-in page. The usual SMS step is requestCode, and a form that asks for a mobile number must
 * have it filled in before that call. Accounts that get locked, closed or given a new password are
 * created inside their own test, so the effect stays there; the binding test works on the demo
 * customer instead.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { cloud, DEMO, loginAs, smsCode, topPage } from '../helpers.js';

/** Journeys of the account pages: sign-up, the log-in modes, recovery and the security pages. */

let seq = 0;
/**
 * Builds eleven digits: the prefix, the last four digits of the millisecond clock and a four-digit
 * counter. With a clock ending in 5042 and seq at 3 the result is 13750420003. The clock part
 * repeats every ten seconds, so within one load of the module it is the counter that keeps numbers
 * apart.
 */
const freshMobile = () => `137${String(Date.now() % 1e4).padStart(4, '0')}${String(seq++).padStart(4, '0')}`;
const PASSWORD = 'kelvo2026';

/** A new account made through the API, for journeys that start logged in or at the log-in page. */
async function apiRegister(request: APIRequestContext): Promise<string> {
  // The code is requested with type register and spent with the same type. Nothing here writes to
  // the page's localStorage, so a caller still has to log in. Passing r.msg to expect puts the
  // server's message in the failure report.
  const mobile = freshMobile();
  expect((await cloud(request, 'user-center', 'sendSmsCode', { mobile, type: 'register' })).code).toBe(0);
  const code = await smsCode(request, mobile);
  const r = await cloud(request, 'qx-shopping', 'user/pub/loginBySms', { mobile, code, password: PASSWORD, type: 'register' });
  expect(r.code, r.msg).toBe(0);
  return mobile;
}

/**
 * Matches by contained text, so a toast may say more than the text given. The locator is evaluated
 * at each use, which lets the same call wait for a toast to appear or to go.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Gives null when the key is absent, which the tests take as logged out.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('kelvo:login_token'));
/**
 * Falls back to an empty string at each missing level: no stored item, no $user, no userInfo or no
 * mobile. An empty result therefore cannot tell an unbound number from missing storage.
 */
const storedMobile = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('kelvo:lifeData') ?? '{}').$user?.userInfo?.mobile ?? '');

/** Taps the SMS code button and reads the code the demo server logged; an earlier send's minute is skipped. */
async function requestCode(page: Page, mobile: string): Promise<string> {
  // The skip comes before the tap, because a number that received a code moments ago would
  // otherwise still be waiting. The countdown label is then awaited as the sign that the page took
  // the send, so the log is not read too early.
  expect((await page.request.post(`/dev/sms/${mobile}/skip-wait`)).status()).toBe(200);
  await topPage(page).getByRole('button', { name: '获取验证码' }).click();
  await expect(topPage(page).getByRole('button', { name: /秒后重新获取/ })).toBeVisible();
  return smsCode(page.request, mobile);
}

/**
 * Leaves the consent box alone and waits for no result. The caller ticks the box first, or expects
 * the consent pop-up, and then checks where the attempt ended.
 */
async function loginByPassword(page: Page, username: string, password: string) {
  const p = topPage(page);
  await p.getByPlaceholder('请输入用户名').fill(username);
  await p.getByPlaceholder('请输入密码').fill(password);
  await p.getByRole('button', { name: '登录系统' }).click();
}

test.describe('accounts', () => {
  test('register with an SMS code, log out, log in by password through the consent pop-up, and by SMS code', async ({ page }) => {
    const mobile = freshMobile();
    await page.goto('/pages_app/login/index');
    await topPage(page).getByText('立即注册').click();
    await expect(page).toHaveURL(/pages_app\/auth\/register/);
    const reg = topPage(page);
    await reg.getByPlaceholder('请输入手机号码').fill(mobile);
    const code = await requestCode(page, mobile);
    await reg.getByPlaceholder('请输入验证码').fill(code);
    // Both password fields carry the same placeholder, so they are told apart by position: the
    // first is the password, the second its repetition.
    await reg.getByPlaceholder('密码，6-18位字母或数字').nth(0).fill(PASSWORD);
    await reg.getByPlaceholder('密码，6-18位字母或数字').nth(1).fill(PASSWORD);
    await reg.getByRole('button', { name: '立即注册' }).click();
    // The first tap is made without consent and must be refused. The form keeps its values, so
    // ticking the consent and tapping again is enough to register.
    await expect(toast(page, '请阅读并同意用户服务及隐私协议')).toBeVisible();
    await reg.getByText('请认真阅读并同意').click();
    await reg.getByRole('button', { name: '立即注册' }).click();
    await expect(page).toHaveURL(/pages\/tabbar\/home/);
    // Polled because the address can change before the stored user data is written. Comparing the
    // mobile also proves that this account, and not just some account, is logged in.
    await expect.poll(() => storedMobile(page)).toBe(mobile);

    await topPage(page).getByRole('button', { name: '菜单' }).click();
    await topPage(page).getByRole('menuitem', { name: '退出登录' }).click();
    await expect.poll(() => token(page)).toBeNull();

    // Consent missing: the pop-up opens, and agreeing there logs in without a second tap.
    await page.goto('/pages_app/login/index');
    await loginByPassword(page, mobile, PASSWORD);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page).toHaveURL(/pages\/tabbar\/home/);
    await expect.poll(() => storedMobile(page)).toBe(mobile);

    await topPage(page).getByRole('button', { name: '菜单' }).click();
    await topPage(page).getByRole('menuitem', { name: '退出登录' }).click();
    await expect.poll(() => token(page)).toBeNull();

    await page.goto('/pages_app/login/index');
    const login = topPage(page);
    await login.getByRole('button', { name: '验证码登录' }).click();
    await login.getByPlaceholder('请输入手机号码').fill(mobile);
    // This number already received a code at registration, so this second send depends on the skip
    // inside requestCode.
    const loginCode = await requestCode(page, mobile);
    await login.getByPlaceholder('请输入验证码').fill(loginCode);
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录系统' }).click();
    await expect(page).toHaveURL(/pages\/tabbar\/home/);
    await expect.poll(() => storedMobile(page)).toBe(mobile);
  });

  test('WeChat log-in says it is not available in a browser; on iOS the Apple entry shows and ends in 登录失败', async ({ page }) => {
    // The journeys run with an iPhone's user agent.
    await page.goto('/pages_app/login/index');
    const login = topPage(page);
    // Consent is given first, so the toasts that follow come from the log-in methods and not from
    // the missing consent.
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '微信登录' }).click();
    await expect(toast(page, '微信登录在当前环境不可用')).toBeVisible();
    await login.getByRole('button', { name: 'Apple登录' }).click();
    await expect(toast(page, '登录失败')).toBeVisible();
    await expect(page).toHaveURL(/pages_app\/login\/index/);
    // Staying on the log-in page is not enough; the null token shows that neither attempt left a
    // session behind.
    expect(await token(page)).toBeNull();
  });

  test('set the payment password by SMS code', async ({ page }) => {
    const mobile = await apiRegister(page.request);
    const t = await loginAs(page, mobile, PASSWORD);
    await page.goto('/pages_app/auth/payPassword');
    const p = topPage(page);
    await expect(p.getByText('设置支付密码')).toBeVisible();
    const code = await requestCode(page, mobile);
    await p.getByPlaceholder('请输入验证码').fill(code);
    await p.getByPlaceholder('请输入新密码').fill('246810');
    await p.getByPlaceholder('请再次输入新密码').fill('246810');
    await p.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '支付密码设置成功')).toBeVisible();
    await expect(page).not.toHaveURL(/payPassword/);
    // Asks the server whether the password was stored, using the token from loginAs. The profile
    // is expected to hold the boolean true, not the password itself, and toBe accepts no other
    // truthy value.
    const me = await cloud(page.request, 'qx-shopping', 'user/kh/getMyInfo', {}, { token: t });
    expect((me.userInfo as { pay_password?: unknown }).pay_password).toBe(true);
  });

  test('bind a new mobile number and unbind it again', async ({ page }) => {
    const t = await loginAs(page, DEMO.customer.username);
    const fresh = freshMobile();
    await page.goto('/pages_app/auth/bindMobile');
    const bind = topPage(page);
    // The manager's number belongs to another account, so the send must be refused. The button is
    // tapped directly because requestCode would wait for a countdown. A refusal must not start
    // one: the requestCode call below looks for the button under its first label again.
    await bind.getByPlaceholder('请输入要绑定的手机号码').fill(DEMO.manager.mobile);
    await bind.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '该手机号码已绑定其他账号')).toBeVisible();
    await bind.getByPlaceholder('请输入要绑定的手机号码').fill(fresh);
    const code = await requestCode(page, fresh);
    await bind.getByPlaceholder('请输入验证码').fill(code);
    await bind.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '绑定成功')).toBeVisible();
    await expect.poll(() => storedMobile(page)).toBe(fresh);

    await page.goto('/pages_app/auth/unbindMobile');
    const unbind = topPage(page);
    // The page masks the middle four of the eleven digits, so 13750420003 is shown as 137****0003.
    await expect(unbind.getByText(`${fresh.slice(0, 3)}****${fresh.slice(7)}`)).toBeVisible();
    const ucode = await requestCode(page, fresh);
    await unbind.getByPlaceholder('请输入验证码').fill(ucode);
    await unbind.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '解绑成功')).toBeVisible();
    await expect.poll(() => storedMobile(page)).toBe('');
    // Since storedMobile also returns an empty string when nothing is stored, the server is asked
    // as well. The demo customer is left without a mobile number at the end of this test.
    const me = await cloud(page.request, 'qx-shopping', 'user/kh/getMyInfo', {}, { token: t });
    expect((me.userInfo as { mobile: string }).mobile).toBe('');
  });

  test('change the password, then only the new one logs in', async ({ page }) => {
    const mobile = await apiRegister(page.request);
    await loginAs(page, mobile, PASSWORD);
    await page.goto('/pages_app/auth/change_pwd');
    const p = topPage(page);
    await p.getByPlaceholder('请输入旧密码').fill(PASSWORD);
    await p.getByPlaceholder('请输入新密码', { exact: true }).fill('changed2026');
    await p.getByPlaceholder('请再次输入新密码').fill('changed2026');
    await p.getByRole('button', { name: '修改密码' }).click();
    await expect(page).toHaveURL(/pages_app\/login\/index/);
    await topPage(page).getByRole('checkbox').click();
    // The old password goes first because a successful log-in leaves the page. The refused attempt
    // stays there with the consent still ticked, so the second attempt needs no new tick.
    await loginByPassword(page, mobile, PASSWORD);
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    await loginByPassword(page, mobile, 'changed2026');
    await expect(page).toHaveURL(/pages\/tabbar\/home/);
  });

  test('close an account, and fail to log in with it', async ({ page }) => {
    const mobile = await apiRegister(page.request);
    await loginAs(page, mobile, PASSWORD);
    await page.goto('/pages_app/auth/deactivate');
    await expect(topPage(page).getByText('二、重要提示')).toBeVisible();
    await topPage(page).getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '注销成功')).toBeVisible();
    await expect(page).toHaveURL(/pages_app\/login\/index/);
    await topPage(page).getByRole('checkbox').click();
    await loginByPassword(page, mobile, PASSWORD);
    // A closed account gets the same message as a wrong password, although the password typed here
    // was the right one.
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    await expect(page).toHaveURL(/pages_app\/login\/index/);
  });

  test('recover a password by SMS code', async ({ page }) => {
    const mobile = await apiRegister(page.request);
    await page.goto('/pages_app/login/index');
    await topPage(page).getByText('忘记密码').click();
    const p = topPage(page);
    await expect(p.getByText('密码找回')).toBeVisible();
    await p.getByPlaceholder('请输入手机号').fill(mobile);
    const code = await requestCode(page, mobile);
    await p.getByPlaceholder('请输入验证码').fill(code);
    await p.getByPlaceholder('请输入新密码').fill('found2026');
    await p.getByPlaceholder('请再次输入新密码').fill('found2026');
    await p.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '重置密码成功')).toBeVisible();
    await expect(page).toHaveURL(/pages_app\/login\/index/);
    // Recovery ends at the log-in page without a session, so consent and the new password are both
    // needed to get in.
    await topPage(page).getByRole('checkbox').click();
    await loginByPassword(page, mobile, 'found2026');
    await expect(page).toHaveURL(/pages\/tabbar\/home/);
  });

  test('after five wrong passwords the right one is refused too', async ({ page }) => {
    const mobile = await apiRegister(page.request);
    await page.goto('/pages_app/login/index');
    await topPage(page).getByRole('checkbox').click();
    // Tries wrong0pass to wrong4pass. Each round waits for its toast to vanish, otherwise the next
    // round could take the old toast for its own and count an attempt that was not yet answered.
    for (let i = 0; i < 5; i++) {
      await loginByPassword(page, mobile, `wrong${i}pass`);
      await expect(toast(page, '账号或密码错误')).toBeVisible();
      await expect(toast(page, '账号或密码错误')).toBeHidden();
    }
    // The sixth attempt carries the right password, so the different message can come only from
    // the count of failures.
    await loginByPassword(page, mobile, PASSWORD);
    await expect(toast(page, '密码错误次数过多，请15分钟后再试')).toBeVisible();
    await expect(page).toHaveURL(/pages_app\/login\/index/);
  });

  test('after five wrong SMS codes the code is void', async ({ page }) => {
    const mobile = await apiRegister(page.request);
    await page.goto('/pages_app/login/index');
    const p = topPage(page);
    await p.getByRole('checkbox').click();
    await p.getByRole('button', { name: '验证码登录' }).click();
    await p.getByPlaceholder('请输入手机号码').fill(mobile);
    const code = await requestCode(page, mobile);
    // Adds one and wraps at a million, so the result is never the real code: 123456 becomes 123457
    // and 999999 becomes 000000. Padding restores leading zeros that Number drops, as in 000041 to
    // 000042.
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
    for (let i = 0; i < 5; i++) {
      await p.getByPlaceholder('请输入验证码').fill(wrong);
      await p.getByRole('button', { name: '登录系统' }).click();
      await expect(toast(page, '验证码错误')).toBeVisible();
      await expect(toast(page, '验证码错误')).toBeHidden();
    }
    // The correct code is entered last to show that the five failures used it up; the message asks
    // for a new one.
    await p.getByPlaceholder('请输入验证码').fill(code);
    await p.getByRole('button', { name: '登录系统' }).click();
    await expect(toast(page, '验证码错误次数过多，请重新获取')).toBeVisible();
    await expect(page).toHaveURL(/pages_app\/login\/index/);
  });

  test('the agreement links open the article page, which draws rich text without its scripts', async ({ page }) => {
    await page.goto('/pages_app/auth/register');
    await topPage(page).getByText('《隐私权政策》').click();
    const art = topPage(page);
    await expect(art.locator('.mix-header-title .title')).toHaveText('文章列表');
    await expect(art.locator('.name')).toHaveText('隐私权政策');
    await expect(art.locator('.content')).toContainText('我们收集的信息');

    // A document carrying a handler and a script address keeps its text only.
    await page.route('**/fn/qx-shopping', async (route) => {
      // Calls to this cloud function share one address and are told apart by $url in the body.
      // Requests other than the agreement go on to the server, so the rest of the page works as
      // usual.
      const body = route.request().postDataJSON() as { $url: string };
      if (body.$url !== 'user/pub/getAgreement') return route.continue();
      await route.fulfill({ json: { code: 0, msg: '', data: { name: '协议', content: '<p>正文</p><img src="/x.png" onerror="window.__hit=1"><a href="javascript:window.__hit=2">链接</a>' } } });
    });
    // The article page takes the request it should make from the param query: function, action and
    // data. The action named here must equal the one the route above answers, or the prepared
    // document is never shown.
    await page.goto('/pages_app/public/article?param=' + encodeURIComponent(JSON.stringify({ operation: 'qx-shopping', url: 'user/pub/getAgreement', data: { type: 1 } })));
    const content = topPage(page).locator('.content');
    // Waiting for the text makes sure the document has been drawn before its markup is read once,
    // without retry.
    await expect(content).toContainText('正文');
    expect(await content.innerHTML()).not.toMatch(/onerror|javascript:/);
    // The image handler would set __hit to 1 if it ran. The link is not clicked, so its address is
    // covered by the markup check alone.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  test('member registration locates the home region, takes the birthday from the identity card and registers', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    // Position and permission are set before the page opens. The point lies in the district that
    // the region field is expected to show after locating.
    await context.setGeolocation({ latitude: 22.54, longitude: 113.94 });
    await page.goto('/pages_app/auth/hregister');
    const p = topPage(page);
    // The last eight digits of the clock follow the prefix, so a clock ending in 00012345 gives
    // 13900012345.
    const mobile = `139${String(Date.now()).slice(-8)}`;
    await p.getByPlaceholder('请输入电话号码').fill(mobile);
    await p.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '验证码已发送')).toBeVisible();
    await p.getByPlaceholder('请输入短信验证码').fill(await smsCode(page.request, mobile));
    await p.getByPlaceholder('请输入昵称').fill('陈六');
    await p.getByPlaceholder('请输入身份证').fill('440305199208154321');
    // The birthday is not typed: it comes from characters seven to fourteen of the identity
    // number, where 19920815 becomes 1992-08-15.
    await expect(p.getByPlaceholder('请选择出生日期')).toHaveValue('1992-08-15');
    // Filled in beforehand so that the check after locating can show that a new region clears the
    // old street address.
    await p.getByPlaceholder('请输入详细地址').fill('旧地址');
    await p.getByRole('button', { name: '定位' }).click();
    await expect(p.getByPlaceholder('请选择省市区')).toHaveValue('广东省 深圳市 南山区');
    await expect(p.getByPlaceholder('请输入详细地址')).toHaveValue('');
    await p.getByRole('button', { name: '立即注册' }).click();
    await expect(toast(page, '注册成功')).toBeVisible();
    await expect(page).toHaveURL(/pages\/tabbar\/home/);
  });
});
