/*
 * Drives the account pages as a user would, typing by placeholder and tapping by visible text,
 * then reads the last notice, the open route and the recorded cloud calls. A test sets its cloud
 * answers with fakeCloud before it opens a page, because opening alone can already send a call.
 * Pages leave or count down after a delay, so tests move the clock on with advance and let pending
 * work settle with flush. The stored token, the user record and pop-ups in the document body are
 * shared by the tests and are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { navigateTo } from '@/kit';
import { $app, $user } from '@/common/session';
import { ifpifa } from '@/common/shop-rules';
import LoginPage from '@/pages_app/login/index.vue';
import RegisterPage from '@/pages_app/auth/register.vue';
import MemberPage from '@/pages_app/auth/hregister.vue';
import ChangePwdPage from '@/pages_app/auth/change_pwd.vue';
import PayPasswordPage from '@/pages_app/auth/payPassword.vue';
import DeactivatePage from '@/pages_app/auth/deactivate.vue';
import ArticlePage from '@/pages_app/public/article.vue';
import { birthdayStamp } from '@/pages_app/auth/member-form';
import { advance, fakeCloud, flush, lastNotice, openOver, TEST_TABS, topPage, topRoute } from './harness';

// Pages left mounted would keep their timers and watchers running into the next test, so each
// wrapper is unmounted after its test.
enableAutoUnmount(afterEach);

/**
 * The token is stored as JSON text, so the quotes are part of the stored value. Tests call this
 * before opening a page, so that the page starts with a token already there.
 */
const setToken = () => localStorage.setItem('kelvo:login_token', JSON.stringify('tok'));

const Probe = defineComponent({ setup: () => () => h('div', { class: 'probe' }, 'probe') });
/**
 * Routes that a test may reach need an entry here, including the ones it only lands on: the two
 * tabs, the 404 page and the page below. Those get the plain probe, as only their route is
 * checked.
 */
const pages = {
  [TEST_TABS[0]!]: Probe,
  [TEST_TABS[3]!]: Probe,
  'pages/error/404/404': Probe,
  'test/below': Probe,
  'pages_app/login/index': LoginPage,
  'pages_app/auth/register': RegisterPage,
  'pages_app/auth/hregister': MemberPage,
  'pages_app/auth/change_pwd': ChangePwdPage,
  'pages_app/auth/payPassword': PayPasswordPage,
  'pages_app/auth/deactivate': DeactivatePage,
  'pages_app/public/article': ArticlePage,
};

/**
 * The login state is passed as a function, so it is read when asked for and not fixed at the time
 * of opening. It can change during a test, as when a log-in succeeds.
 */
const open = (url: string) => openOver(pages, url, () => $user.hasLogin);

const page = topPage;
/**
 * Looks only inside the top page, since pages below it may hold fields with the same placeholder.
 * Where one page repeats a placeholder, nth picks the field counting from 0, as for the two
 * password fields of the registration form.
 */
async function type(w: VueWrapper, placeholder: string, value: string, nth = 0) {
  const el = page(w).findAll(`input[placeholder="${placeholder}"]`)[nth];
  if (!el) throw new Error(`no input ${placeholder}`);
  await el.setValue(value);
}
/**
 * Finds the first element whose whole trimmed text matches, so a label that merely contains the
 * text is not hit. The flush afterwards lets the handler and the faked cloud answers finish, so
 * callers can check results at once.
 */
async function tap(w: VueWrapper, text: string) {
  const el = page(w)
    .findAll('button, a, .tick')
    .find((b) => b.text().trim() === text);
  // Failing here names the missing text. Without it a renamed button would show up later as a
  // puzzling missing notice or call.
  if (!el) throw new Error(`nothing reads ${text}`);
  await el.trigger('click');
  await flush();
}
/**
 * The consent pop-up is searched for in the document body and not through the page wrapper,
 * because it is rendered outside the page's own element. It gives undefined when no button reads
 * exactly that text.
 */
const popupButton = (text: string) => [...document.body.querySelectorAll('.agree-popup button')].find((b) => b.textContent === text) as HTMLElement | undefined;

beforeEach(() => {
  localStorage.clear();
  $user.userInfo = {};
  // Toasts and pop-ups sit in the body and can outlive the page that opened them. A toast left
  // over from an earlier test could otherwise satisfy a notice check in this one.
  document.body.querySelectorAll('.van-toast, .van-popup, .van-overlay').forEach((e) => e.remove());
});

describe('log-in page', () => {
  // The first row has two faults, a name of 3 characters and a password of "1". The expected
  // notice is about the name, which fixes the order of the checks.
  it.each([
    ['a user name of 3 characters, before the password', 'abc', '1', '账号至少4位数'],
    ['a password beginning with a digit', 'demo', '1abcdef', '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
    ['a password with a sign', 'demo', 'abc-123', '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
  ])('refuses %s and sends nothing', async (_n, username, password, notice) => {
    const cloud = fakeCloud();
    const w = await open('pages_app/login/index');
    await type(w, '请输入用户名', username);
    await type(w, '请输入密码', password);
    await tap(w, '登录系统');
    expect(lastNotice()).toBe(notice);
    expect(cloud.calls).toHaveLength(0);
  });

  it('opens the consent pop-up instead of logging in, and agreeing there logs in without a second tap', async () => {
    // The expiry lies 1,000,000 ms ahead, so the token is still valid throughout the test. The
    // second answer serves the user record that is fetched once the log-in has succeeded.
    const cloud = fakeCloud({ 'user-center login': { newToken: { token: 'new', tokenExpired: Date.now() + 1e6 } }, 'user/kh/getMyInfo': { userInfo: { _id: '9' } } });
    const w = await open('pages_app/login/index');
    await type(w, '请输入用户名', 'demo');
    await type(w, '请输入密码', 'demo123456');
    await tap(w, '登录系统');
    // Consent has not been given, so the tap may open the pop-up but must not send the name and
    // password.
    expect(cloud.calls).toHaveLength(0);
    popupButton('同意并继续')!.click();
    await flush();
    expect(cloud.of('login')[0]!.data).toEqual({ username: 'demo', password: 'demo123456' });
    expect(lastNotice()).toBe('登陆成功!');
    // The success notice stays up for about a second before the page leaves. Moving on 1050 ms
    // passes that delay with a little to spare.
    await advance(1050);
    expect(cloud.of('user/kh/getMyInfo')).toHaveLength(1);
    // The page below was another page, so the log-in goes back to it.
    expect(topRoute()).toBe('test/below');
  });

  it('takes the shop and the wholesale standing from the log-in answer, before the user record arrives', async () => {
    // Starting with no shop means that the value checked below can only have come from the answers
    // in this test.
    $app.scene = '';
    // Holds the resolver of the late answer. It does nothing until the record is requested, when
    // the promise assigns the real one, so the test first checks that the request was made and
    // only then calls it.
    let release: () => void = () => {};
    const cloud = fakeCloud({
      'user-center login': { uid: '2', scene: 'kelvo-a', ifpifa: true, newToken: { token: 'new', tokenExpired: Date.now() + 1e6 } },
      // The record comes late: the page below must not wait for it to show wholesale prices.
      'user/kh/getMyInfo': () => new Promise((r) => (release = () => r({ userInfo: { _id: '2', scene: '', belong: [{ scene: 'kelvo-a', ifpifa: true }] } }))),
    });
    const w = await open('pages_app/login/index');
    // Ticking consent first keeps the pop-up out of the way, so the tap on the log-in button sends
    // the request directly.
    await page(w).find('[role="checkbox"]').trigger('click');
    await type(w, '请输入用户名', 'demo');
    await type(w, '请输入密码', 'demo123456');
    await tap(w, '登录系统');
    await advance(1050);
    expect(cloud.of('user/kh/getMyInfo')).toHaveLength(1);
    // The record is still pending here, so the shop, the login state and the wholesale standing
    // must all rest on the log-in answer alone.
    expect([$app.scene, $user.hasLogin, ifpifa()]).toEqual(['kelvo-a', true, true]);
    release();
    await flush();
    // The record that has now arrived carries an empty scene of its own. The shop must stay
    // "kelvo-a" and not be overwritten by that empty value.
    expect([$app.scene, ifpifa()]).toEqual(['kelvo-a', true]);
  });

  it('ticking consent in the widget only agrees; no log-in starts', async () => {
    // A refusal is enough for this test, since it only counts how many log-ins are sent and when.
    const cloud = fakeCloud({ 'user-center login': { code: 1, msg: '账号或密码错误' } });
    const w = await open('pages_app/login/index');
    await type(w, '请输入用户名', 'demo');
    await type(w, '请输入密码', 'demo123456');
    await page(w).find('[role="checkbox"]').trigger('click');
    await flush();
    expect(cloud.calls).toHaveLength(0);
    await tap(w, '登录系统');
    expect(cloud.of('login')).toHaveLength(1);
  });

  it('sends one log-in for a double tap, and none after success while the page leaves', async () => {
    const cloud = fakeCloud({ 'user-center login': { newToken: { token: 'n', tokenExpired: Date.now() + 1e6 } } });
    const w = await open('pages_app/login/index');
    await type(w, '请输入用户名', 'demo');
    await type(w, '请输入密码', 'demo123456');
    await page(w).find('[role="checkbox"]').trigger('click');
    const button = page(w).findAll('button').find((b) => b.text() === '登录系统')!;
    await button.trigger('click');
    // There is no flush between these two taps, so the second one falls while the first request is
    // still under way.
    await button.trigger('click');
    await flush();
    // By now the answer has arrived and the request is over, so a guard that only covers the
    // running request would let this tap through. The button has to stay blocked until the page
    // has left.
    await button.trigger('click');
    await flush();
    expect(cloud.of('login')).toHaveLength(1);
    await advance(1050);
  });

  it('checks the SMS form, keeps what was typed in each form, and shows the refusal', async () => {
    const cloud = fakeCloud({ 'user-center loginBySms': { code: 1, msg: '验证码错误' } });
    const w = await open('pages_app/login/index');
    await type(w, '请输入用户名', 'kept-name');
    await tap(w, '验证码登录');
    // This number has the right length of 11 digits but begins with 12, so a check of the length
    // alone would let it pass.
    await type(w, '请输入手机号码', '12800000001');
    await tap(w, '登录系统');
    expect(lastNotice()).toBe('请输入正确的手机号码');
    await type(w, '请输入手机号码', '13800000001');
    // The code has 5 digits where 6 are needed. The phone number is valid by now, so the notice
    // can only be about the code.
    await type(w, '请输入验证码', '12345');
    await tap(w, '登录系统');
    expect(lastNotice()).toBe('验证码格式为6位数字');
    await type(w, '请输入验证码', '123456');
    await page(w).find('[role="checkbox"]').trigger('click');
    await tap(w, '登录系统');
    expect(cloud.of('loginBySms')[0]!.data).toEqual({ mobile: '13800000001', code: '123456', type: 'login' });
    expect(lastNotice()).toBe('验证码错误');
    await tap(w, '账号登录');
    // Switching forms must not clear either of them. Both inputs are read while the account form
    // is showing, so the SMS form has to stay in the page when it is hidden; removing it would
    // make the second lookup fail.
    expect((page(w).find('input[placeholder="请输入用户名"]').element as HTMLInputElement).value).toBe('kept-name');
    expect((page(w).find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('123456');
  });

  it('sends a logged-in user to the home tab, but a WeChat code logs in even then', async () => {
    setToken();
    const cloud = fakeCloud({ 'user-center loginByWeixin': { code: 1, msg: '' } });
    await open('pages_app/login/index');
    expect(topRoute()).toBe(TEST_TABS[0]);
    // The token is still stored, so the only difference from the first opening is the code in the
    // link. That code must win over the jump to the home tab.
    await navigateTo('pages_app/login/index?code=wx-abc');
    await flush();
    await advance(350);
    expect(topRoute()).toBe('pages_app/login/index');
    expect(cloud.of('loginByWeixin')[0]!.data).toEqual({ code: 'wx-abc' });
    // The refusal came with an empty message, so the page shows its own text instead of a blank
    // notice.
    expect(lastNotice()).toBe('登录失败');
  });

  it('stays for a token the backend has ended, and forgets it', async () => {
    setToken();
    // A stored token first looks like a login. The answer with code 30203 to the user record
    // request ends it, so the page must not jump to the home tab, and the dead token has to go or
    // the next start would try it again.
    fakeCloud({ 'user/kh/getMyInfo': { code: 30203, msg: '登录已过期，请重新登录' } });
    await open('pages_app/login/index');
    expect(topRoute()).toBe('pages_app/login/index');
    expect(localStorage.getItem('kelvo:login_token')).toBeNull();
  });

  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', false],
    ['iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_0 like Mac OS X)', true],
  ])('on %s the Apple entry shows: %s', async (_n, ua, shown) => {
    // The user agent is replaced before the page opens, so the page already sees it when it
    // decides which entries to show.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    fakeCloud();
    const w = await open('pages_app/login/index');
    expect(page(w).text().includes('Apple登录')).toBe(shown);
    vi.restoreAllMocks();
  });
});

describe('SMS code button', () => {
  it('refuses a bad number, sends once for the typed number and counts down', async () => {
    const cloud = fakeCloud({ 'user-center sendSmsCode': { msg: '验证码已发送' } });
    const w = await open('pages_app/auth/register');
    // A function and not a stored wrapper, so that each use looks up the button as it is rendered
    // at that moment.
    const button = () => page(w).find('.sms-code-button');
    await button().trigger('click');
    await flush();
    expect(lastNotice()).toBe('请输入正确的手机号码');
    await type(w, '请输入手机号码', '13900000001');
    await button().trigger('click');
    // The second tap comes before the first request has been answered and so before the countdown
    // can show. It must be stopped by the sending itself.
    await button().trigger('click');
    await flush();
    expect(cloud.of('sendSmsCode').map((c) => c.data)).toEqual([{ mobile: '13900000001', type: 'register' }]);
    expect(button().text()).toBe('60秒后重新获取');
    // 1050 ms covers one full second and not two, so the count goes from 60 to exactly 59.
    await advance(1050);
    expect(button().text()).toBe('59秒后重新获取');
    await button().trigger('click');
    expect(cloud.of('sendSmsCode')).toHaveLength(1);
  });

  // A refused request must not start the countdown, or the user would wait a minute for a code
  // that was never sent.
  it('shows the refusal and stays ready to send again', async () => {
    fakeCloud({ 'user-center sendSmsCode': { code: 429, msg: '验证码发送过于频繁，请42秒后再试' } });
    const w = await open('pages_app/auth/register');
    await type(w, '请输入手机号码', '13900000001');
    await page(w).find('.sms-code-button').trigger('click');
    await flush();
    expect(lastNotice()).toBe('验证码发送过于频繁，请42秒后再试');
    expect(page(w).find('.sms-code-button').text()).toBe('获取验证码');
  });
});

describe('registration', () => {
  const fillAll = async (w: VueWrapper, p1: string, p2: string) => {
    await type(w, '请输入手机号码', '13900000001');
    await type(w, '请输入验证码', '123456');
    // Both password fields have the same placeholder, so they are told apart by position: 0 is the
    // password and 1 its repetition.
    await type(w, '密码，6-18位字母或数字', p1, 0);
    await type(w, '密码，6-18位字母或数字', p2, 1);
  };

  // Each row isolates one check. The pair "ab" and "ab" is equal but too short, so it must fail on
  // the rule, while "abc1234" and "abc1235" both meet the rule and differ only in the last digit.
  it.each([
    ['consent missing, before any field', false, '1', '2', '请阅读并同意用户服务及隐私协议'],
    ['a password beginning with a digit', true, '1abcdef', '1abcdef', '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
    ['equal passwords that break the rule, on the rule', true, 'ab', 'ab', '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
    ['two different passwords', true, 'abc1234', 'abc1235', '两次密码必须相同!'],
  ])('refuses %s', async (_n, consent, p1, p2, notice) => {
    const cloud = fakeCloud();
    const w = await open('pages_app/auth/register');
    // Without consent only a bad phone number is typed and the rest stays empty. The notice must
    // still be about consent, which shows that it is checked before the fields.
    if (consent) await tap(w, '请认真阅读并同意');
    else await type(w, '请输入手机号码', 'x');
    if (consent) await fillAll(w, p1, p2);
    await tap(w, '立即注册');
    expect(lastNotice()).toBe(notice);
    expect(cloud.calls).toHaveLength(0);
  });

  it('registers by SMS code and hands over to the session log-in', async () => {
    const cloud = fakeCloud({ 'user/pub/loginBySms': { msg: '', newToken: { token: 'n', tokenExpired: Date.now() + 1e6 } }, 'user/kh/getMyInfo': { userInfo: { _id: '3' } } });
    const w = await open('pages_app/auth/register');
    await tap(w, '请认真阅读并同意');
    await fillAll(w, 'abc12345', 'abc12345');
    await tap(w, '立即注册');
    // The exact comparison also shows that the password is sent once: its repetition is compared
    // in the page and stays there.
    expect(cloud.of('user/pub/loginBySms')[0]!.data).toEqual({ mobile: '13900000001', password: 'abc12345', code: '123456', type: 'register' });
    expect(lastNotice()).toBe('绑定成功');
    await advance(1050);
    // The request for the user record shows that the token from the registration answer was taken
    // over as a login, with no second log-in by the user.
    expect(cloud.of('user/kh/getMyInfo')).toHaveLength(1);
  });
});

describe('member registration', () => {
  it('takes birthday and gender from an 18-digit number, and clears both for another length', async () => {
    fakeCloud();
    const w = await open('pages_app/auth/hregister');
    // Characters 7 to 14 of the number are 19900307, which gives the birthday 1990-03-07. The
    // closing X is a valid check character, so the number must not be treated as digits only.
    await type(w, '请输入身份证', '11010119900307123X');
    const birthday = () => (page(w).find('input[placeholder="请选择出生日期"]').element as HTMLInputElement).value;
    const checked = () => page(w).findAll('.van-radio').filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text());
    expect(birthday()).toBe('1990-03-07');
    // 17th digit 3 is odd: male.
    expect(checked()).toEqual(['男']);
    // This number has 13 characters. Values derived from the earlier number must not stay behind,
    // as they would no longer match what is typed.
    await type(w, '请输入身份证', '1101011990030');
    expect(birthday()).toBe('');
    expect(checked()).toEqual([]);
  });

  it('checks name, phone and gender in that order and sends no birthday as null with the pinyin', async () => {
    const cloud = fakeCloud();
    const w = await open('pages_app/auth/hregister');
    await tap(w, '立即注册');
    expect(lastNotice()).toBe('请输入您的昵称');
    await type(w, '请输入昵称', '张三');
    await tap(w, '立即注册');
    expect(lastNotice()).toBe('请输入您的电话号码');
    // A landline number is not empty, so it passes the first phone check and must be stopped by
    // the second, which wants a mobile number.
    await type(w, '请输入电话号码', '020-88886666');
    await tap(w, '立即注册');
    expect(lastNotice()).toBe('请输入正确的手机号码');
    await type(w, '请输入电话号码', '13912345678');
    await tap(w, '立即注册');
    expect(lastNotice()).toBe('请选择您的性别');
    // The second radio button stands for gender 2 in the data sent, so the order of the buttons
    // matters to this test.
    await page(w).findAll('.van-radio')[1]!.trigger('click');
    await type(w, '请输入短信验证码', '123456');
    await tap(w, '立即注册');
    // Only the listed fields are compared, so the form may send others too. An unset birthday goes
    // out as null and not as an empty string or 0, which would be a real date.
    expect(cloud.of('huiyuan/pub/register')[0]!.data).toMatchObject({ nickname: '张三', mobile: '13912345678', code: '123456', gender: 2, birthday: null, pinyin: 'zhangsan' });
  });

  it('"定位" fills the home region from the position and empties the detail address', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback) => ok({ coords: { latitude: 22.54, longitude: 113.94, accuracy: 10 } } as GeolocationPosition));
    // The property is defined directly on navigator. It has to be configurable, or the next test
    // could not define its own version and would throw.
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
    const cloud = fakeCloud({ 'tools/pub/getcity': { data: { province: '广东省', city: '深圳市', district: '南山区' } } });
    const w = await open('pages_app/auth/hregister');
    await type(w, '请输入详细地址', '旧地址');
    await tap(w, '定位');
    await flush();
    expect(cloud.of('tools/pub/getcity')[0]!.data).toEqual({ latitude: 22.54, longitude: 113.94 });
    expect((page(w).find('input[placeholder="请选择省市区"]').element as HTMLInputElement).value).toBe('广东省 深圳市 南山区');
    // The old detail belonged to another place, so it is emptied when the region is replaced.
    expect((page(w).find('input[placeholder="请输入详细地址"]').element as HTMLInputElement).value).toBe('');
  });

  it('"定位" asks a few times for a position that does not come, then says so', async () => {
    const getCurrentPosition = vi.fn((_ok: PositionCallback, err: PositionErrorCallback) => err({ code: 3 } as GeolocationPositionError));
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
    const cloud = fakeCloud();
    const w = await open('pages_app/auth/hregister');
    await tap(w, '定位');
    await flush();
    // Each attempt fails at once through the error callback. The count of 3 fixes that the page
    // retries but also that it gives up.
    expect(getCurrentPosition).toHaveBeenCalledTimes(3);
    expect(lastNotice()).toMatch(/定位失败/);
    expect(cloud.calls).toHaveLength(0);
  });

  // Months count from 0 in the Date constructor, so 2 is March, and the stamp is midnight in local
  // time. Month 13 must give null: the constructor would roll 1990-13-45 over to 14 February 1991
  // without complaint.
  it.each([
    ['1990-03-07', new Date(1990, 2, 7).getTime()],
    ['', null],
    ['1990-13-45', null],
  ])('turns the birthday %s into %s', (text, stamp) => {
    expect(birthdayStamp(text)).toBe(stamp);
  });
});

describe('account security pages', () => {
  it('change password: checks in order, one eye reveals all three fields', async () => {
    const cloud = fakeCloud();
    const w = await open('pages_app/auth/change_pwd');
    // The steps build on each other, since fields keep what earlier steps typed. By the last one
    // the form holds "old", "a" and "b", so only the comparison of the two new passwords is left
    // to fail. The empty first step taps with nothing filled in.
    const steps: [string, string, string][] = [
      ['', '', '请输入旧密码'],
      ['请输入旧密码', 'old', '请输入新密码'],
      ['请输入新密码', 'a', '请再次输入新密码'],
      ['请再次输入新密码', 'b', '两次输入的密码不一致'],
    ];
    for (const [field, value, notice] of steps) {
      if (field) await type(w, field, value);
      await tap(w, '修改密码');
      expect(lastNotice()).toBe(notice);
    }
    expect(cloud.calls).toHaveLength(0);
    // The second eye is used on purpose: tapping any other than the first still has to switch all
    // three fields to plain text.
    await page(w).findAll('.eye')[1]!.trigger('click');
    expect(page(w).findAll('input').map((i) => i.attributes('type'))).toEqual(['text', 'text', 'text']);
    // A very short new password is sent as it is: the backend decides.
    await type(w, '请再次输入新密码', 'a');
    await tap(w, '修改密码');
    expect(cloud.of('user/kh/resetPwd')[0]!.data).toEqual({ oldPassword: 'old', newPassword: 'a' });
  });

  it('payment password: a record without a mobile number ends every submit in the mobile notice', async () => {
    // The record is set before the page opens. The form offers no phone field in this test, so the
    // number can only come from here, and it is empty.
    $user.userInfo = { _id: '1', mobile: '' };
    const cloud = fakeCloud();
    const w = await open('pages_app/auth/payPassword');
    await type(w, '请输入验证码', '123456');
    await type(w, '请输入新密码', '123456');
    await type(w, '请再次输入新密码', '123456');
    await tap(w, '提交');
    expect(lastNotice()).toBe('请输入正确的手机号码');
    expect(cloud.calls).toHaveLength(0);
  });

  it('close account: the first tap closes it and the log-in page opens with the phone signed out', async () => {
    setToken();
    $user.userInfo = { _id: '1', mobile: '13800000001' };
    const cloud = fakeCloud({ 'user/kh/closeAccount': { msg: '' } });
    const w = await open('pages_app/auth/deactivate');
    // There is no confirm dialog to answer, so this one tap must already send the request.
    await tap(w, '提交');
    expect(cloud.of('user/kh/closeAccount')).toHaveLength(1);
    expect(lastNotice()).toBe('注销成功');
    await advance(1050);
    // Signing out and opening the log-in page take several asynchronous steps after the delay, so
    // more rounds are awaited than usual.
    await flush(5);
    expect(topRoute()).toBe('pages_app/login/index');
    expect(localStorage.getItem('kelvo:login_token')).toBeNull();
    expect($user.hasLogin).toBe(false);
  });
});

describe('article page', () => {
  // The parameter is JSON packed into a query value. Encoding is needed because quotes, braces or
  // an & inside it would otherwise break up the link.
  const param = (p: unknown) => `pages_app/public/article?param=${encodeURIComponent(JSON.stringify(p))}`;

  // Sanitising is checked in the browser journey: the test DOM's parser does not let DOMPurify work.
  it('shows the document under the title table heading', async () => {
    const cloud = fakeCloud({ 'user/pub/getAgreement': { data: { name: '隐私权政策', content: '<p>正文</p>' } } });
    const w = await open(param({ operation: 'qx-shopping', url: 'user/pub/getAgreement', data: { type: 2 } }));
    expect(cloud.of('user/pub/getAgreement')[0]!.data).toEqual({ type: 2 });
    // The heading does not come from the answer, whose name is shown separately below it. The two
    // texts differ here, so a mix-up would be noticed.
    expect(page(w).find('.mix-header-title .title').text()).toBe('文章列表');
    expect(page(w).find('.name').text()).toBe('隐私权政策');
    expect(page(w).find('.content').text()).toBe('正文');
  });

  it('leaves after one second with "查找不到文档" when the call fails without a message', async () => {
    fakeCloud({ 'user/pub/getAgreement': { code: 404, msg: '' } });
    await open(param({ operation: 'qx-shopping', url: 'user/pub/getAgreement', data: { type: 7 } }));
    expect(lastNotice()).toBe('查找不到文档');
    // The page must stay open while the notice can be read, so the route is checked before and
    // after the delay.
    expect(topRoute()).toBe('pages_app/public/article');
    await advance(1050);
    expect(topRoute()).toBe('test/below');
  });

  // Each of the first two rows changes one part of an otherwise acceptable link, the action or the
  // cloud function. Both parts must match before a call is made, since a link could otherwise have
  // the page run an action in the user's name.
  it.each([
    ['an action that changes the account', { operation: 'qx-shopping', url: 'user/kh/closeAccount', data: {} }],
    ['another cloud function', { operation: 'pay-center', url: 'user/pub/getAgreement', data: { type: 1 } }],
    ['text that is not JSON', '{oops'],
  ])('makes no call for a link naming %s', async (_n, p) => {
    const cloud = fakeCloud();
    // The text row skips JSON.stringify, so that the page itself receives the broken "{oops" and
    // has to cope with the parsing error.
    await open(typeof p === 'string' ? `pages_app/public/article?param=${encodeURIComponent(p)}` : param(p));
    expect(cloud.calls).toHaveLength(0);
    expect(lastNotice()).toBe('查找不到文档');
  });
});
