import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { $app, $user } from '@/common/session';
import SetPage from '@/pages_app/set/set.vue';
import BusinessPage from '@/pages_app/set/business.vue';
import FeedbackPage from '@/pages_app/feedback/feedback.vue';
import CompanyPage from '@/pages_app/public/company.vue';
import { advance, fakeCloud, flush, lastNotice, notices, openOver, TEST_TABS, topPage, topRoute } from './harness';

enableAutoUnmount(afterEach);

const answers: boolean[] = [];
vi.mock('@/kit/ui', async (original) => {
  const real = await original<typeof import('@/kit/ui')>();
  const { notices } = await import('./notice-spy');
  return {
    ...real,
    // Notices are recorded and not drawn.
    toast: (...a: Parameters<typeof real.toast>) => {
      notices.push(a[0]);
    },
    // Dialogs answer from a queue: true confirms.
    showModal: async () => {
      const confirm = answers.shift() ?? false;
      return { confirm, cancel: !confirm };
    },
  };
});

const Probe = defineComponent({ setup: () => () => h('div', { class: 'probe' }, 'probe') });
const pages = {
  [TEST_TABS[0]!]: Probe,
  'pages/error/404/404': Probe,
  'test/below': Probe,
  'pages_app/auth/payPassword': Probe,
  'pages_app/set/set': SetPage,
  'pages_app/set/business': BusinessPage,
  'pages_app/feedback/feedback': FeedbackPage,
  'pages_app/public/company': CompanyPage,
};
const open = (url: string) => openOver(pages, url, () => true);
const top = topPage;
async function tapCell(w: VueWrapper, title: string) {
  const cell = top(w)
    .findAll('.van-cell')
    .find((c) => c.find('.van-cell__title').text() === title);
  if (!cell) throw new Error(`no entry ${title}`);
  await cell.trigger('click');
  await flush(5);
}
const cellValue = (w: VueWrapper, title: string) =>
  top(w)
    .findAll('.van-cell')
    .find((c) => c.find('.van-cell__title').text() === title)
    ?.find('.van-cell__value')
    .text() ?? '';

beforeEach(() => {
  localStorage.setItem('kelvo:login_token', JSON.stringify('tok'));
  answers.length = 0;
  $app.scene = 'kelvo-b';
  $user.userInfo = { _id: '7', nickname: '小王', mobile: '13600000000', mobile_confirmed: 1, receive_push: true };
  $user.tmpfiles = [];
});

describe('settings page', () => {
  it('a refused push setting keeps the state the user set and says so', async () => {
    const cloud = fakeCloud({ 'user/kh/updateUser': { code: 1, msg: '' } });
    const w = await open('pages_app/set/set');
    await top(w).find('[role="switch"]').trigger('click');
    await flush(5);
    expect(cloud.of('user/kh/updateUser').map((c) => c.data)).toEqual([{ receive_push: false }]);
    expect(lastNotice()).toBe('设置失败');
    expect(top(w).find('[role="switch"]').attributes('aria-checked')).toBe('false');
    expect(cloud.of('user/kh/getMyInfo')).toHaveLength(0);
  });

  it.each([
    ['an empty mobile', '', 'pages_app/set/set', '请先绑定手机号码'],
    ['no mobile field at all', undefined, 'pages_app/auth/payPassword', ''],
  ])('payment password with %s', async (_n, mobile, route, notice) => {
    fakeCloud();
    $user.userInfo = { _id: '7', ...(mobile === undefined ? {} : { mobile }) };
    const w = await open('pages_app/set/set');
    await tapCell(w, '支付密码设置');
    expect(topRoute()).toBe(route);
    expect(notices.includes('请先绑定手机号码')).toBe(!!notice);
  });

  it('a found version shows with a red dot; a refused check shows its message and no dot', async () => {
    const cloud = fakeCloud({ 'user/pub/checkVersion': { code: 0, version: '3.8.0', isLatest: false } });
    const w = await open('pages_app/set/set');
    await tapCell(w, '检查更新');
    expect(cellValue(w, '检查更新')).toBe('3.8.0');
    expect(top(w).find('.dot').exists()).toBe(true);
    cloud.set('user/pub/checkVersion', { code: 1, msg: '检查失败' });
    await tapCell(w, '检查更新');
    expect(cellValue(w, '检查更新')).toBe('检查失败');
    expect(top(w).find('.dot').exists()).toBe(false);
  });

  it('"清空缓存" forgets only the shop', async () => {
    fakeCloud();
    const w = await open('pages_app/set/set');
    await tapCell(w, '清空缓存');
    expect($app.scene).toBe('');
    expect($user.hasLogin).toBe(true);
    expect(lastNotice()).toBe('清除成功');
  });

  it('log-out asks first, stays logged in when refused, and ends on the home tab after the backend agrees', async () => {
    const cloud = fakeCloud({ 'user/pub/logout': { code: 1, msg: '网络不稳定' } });
    const w = await open('pages_app/set/set');
    const logout = () => top(w).findAll('button').find((b) => b.text() === '退出登录')!.trigger('click');
    answers.push(false);
    await logout();
    await flush(5);
    expect(cloud.of('user/pub/logout')).toHaveLength(0);

    answers.push(true);
    await logout();
    await flush(5);
    expect(cloud.of('user/pub/logout').at(-1)?.data).toEqual({ user_id: '7' });
    expect($user.hasLogin).toBe(true);
    expect(lastNotice()).toBe('网络不稳定');

    cloud.set('user/pub/logout', { code: 0 });
    answers.push(true);
    await logout();
    await flush(5);
    expect($user.hasLogin).toBe(false);
    await advance(1050);
    expect(topRoute()).toBe(TEST_TABS[0]);
  });
});

describe('merchant certification page', () => {
  it('calls qx-shopping whatever the session names, and deletes an unsaved upload when left', async () => {
    $app.functionName = 'qx-other';
    const cloud = fakeCloud({ 'business/kh/getMyInfo': { code: 0, data: null } });
    const w = await open('pages_app/set/business');
    expect(cloud.of('business/kh/getMyInfo').map((c) => c.name)).toEqual(['qx-shopping']);
    expect(top(w).text()).not.toContain('商家编码');
    $user.tmpfiles.push('http://h/files/13600000000/business_x.png');
    await top(w).find('button[aria-label="返回"]').trigger('click');
    await flush(5);
    expect(cloud.of('user/kh/delupfile').map((c) => c.data)).toEqual([{ files: ['http://h/files/13600000000/business_x.png'] }]);
    $app.functionName = 'qx-shopping';
  });

  it('a stored record without an address shows the region and detail rows empty', async () => {
    fakeCloud({ 'business/kh/getMyInfo': { code: 0, data: { _id: '3', name: '店', bsiness: false, mobile: '1', manager: '王', certif: 'C', image: '' } } });
    const w = await open('pages_app/set/business');
    expect(cellValue(w, '商家编码')).toBe('3');
    expect((top(w).find('[name="region"]').element as HTMLInputElement).value).toBe('');
    expect((top(w).find('[name="address"]').element as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['names no street: the typed one stays', { province: '广东省', city: '深圳市', district: '南山区' }, '科技园南路88号'],
    ['names a street: it replaces the typed one', { province: '广东省', city: '深圳市', district: '南山区', address: '深南大道1号' }, '深南大道1号'],
  ])('"定位" fills the region; a look-up that %s', async (_case, place, detail) => {
    const getCurrentPosition = vi.fn((ok: PositionCallback) => ok({ coords: { latitude: 22.54, longitude: 113.94, accuracy: 10 } } as GeolocationPosition));
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
    fakeCloud({ 'business/kh/getMyInfo': { code: 0, data: null }, 'tools/pub/getcity': { code: 0, data: place } });
    const w = await open('pages_app/set/business');
    await top(w).find('[name="address"]').setValue('科技园南路88号');
    const button = top(w).findAll('button').find((b) => b.text() === '定位')!;
    await button.trigger('click');
    await flush(5);
    expect((top(w).find('[name="region"]').element as HTMLInputElement).value).toBe('广东省 深圳市 南山区');
    expect((top(w).find('[name="address"]').element as HTMLInputElement).value).toBe(detail);
  });
});

describe('picture uploader', () => {
  it('removing the saved picture keeps its file; removing one uploaded on this visit deletes it', async () => {
    const saved = 'http://h/files/13600000000/business_saved.png';
    const fresh = 'http://h/files/13600000000/business_new.png';
    const cloud = fakeCloud({ 'business/kh/getMyInfo': { code: 0, data: { _id: '3', name: '店', bsiness: true, mobile: '1', manager: '王', certif: 'C', image: saved } } });
    const w = await open('pages_app/set/business');
    const remove = async () => {
      await top(w).find('.van-uploader__preview-delete').trigger('click');
      await flush(5);
    };
    await remove();
    expect(top(w).findAll('.van-uploader__preview')).toHaveLength(0);
    expect(cloud.of('user/kh/delupfile')).toHaveLength(0);

    // A crop handed back and uploaded on this visit, then removed again.
    $user.tmpfiles.push(fresh);
    const list = top(w).findComponent({ name: 'PictureUploader' });
    list.vm.$emit('update:modelValue', [{ url: fresh }]);
    await flush(5);
    await remove();
    expect(cloud.of('user/kh/delupfile').map((c) => c.data)).toEqual([{ files: [fresh] }]);
  });
});

describe('message list', () => {
  const message = { _id: '5', avatar: '', nickname: '小王', mobile: '136', content: '何时发货', images: [], _add_time: 1 };

  it('a first reply joins a message without replies, and the typed text is cleared', async () => {
    const cloud = fakeCloud({
      'feedback/kh/getList': { code: 0, data: [message], totalRow: 1 },
      'feedback/kh/reply': (d) => ({ code: 0, data: { type: '客户', reply: d.reply, addtime: 2 } }),
    });
    const w = await open('pages_app/feedback/feedback');
    expect(top(w).findAll('.reply')).toHaveLength(0);
    await top(w).findAll('button').find((b) => b.text() === '回复')!.trigger('click');
    await flush();
    const area = document.body.querySelector('.van-dialog textarea') as HTMLTextAreaElement;
    area.value = '明天可以吗';
    area.dispatchEvent(new Event('input'));
    await flush();
    (document.body.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flush(5);
    expect(cloud.of('feedback/kh/reply').map((c) => c.data)).toEqual([{ id: '5', reply: '明天可以吗' }]);
    expect(top(w).find('.reply').text()).toContain('客户：明天可以吗');
    expect((document.body.querySelector('.van-dialog textarea') as HTMLTextAreaElement).value).toBe('');
  });

  it('an empty reply goes to the backend, which decides', async () => {
    const cloud = fakeCloud({ 'feedback/kh/getList': { code: 0, data: [message], totalRow: 1 }, 'feedback/kh/reply': { code: 1, msg: '请输入回复内容' } });
    const w = await open('pages_app/feedback/feedback');
    await top(w).findAll('button').find((b) => b.text() === '回复')!.trigger('click');
    await flush();
    (document.body.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flush(5);
    expect(cloud.of('feedback/kh/reply').map((c) => c.data.reply)).toEqual(['']);
    expect(lastNotice()).toBe('请输入回复内容');
  });
});

describe('company page', () => {
  it('a company without an address shows those rows empty', async () => {
    fakeCloud({ 'soft/pub/getInfo': { code: 0, data: { _id: '2', name: '生活馆', logo: '', manager: '周', mobile: '021', content: '<p>好物</p>' } } });
    const w = await open('pages_app/public/company?id=2');
    expect(top(w).find('h1').text()).toBe('生活馆');
    expect(cellValue(w, '行政区划')).toBe('');
    expect(cellValue(w, '单位地址')).toBe('');
    expect(top(w).find('.content').text()).toBe('好物');
  });

  it('an unknown company leaves the page after 1000 ms with the backend’s message', async () => {
    fakeCloud({ 'soft/pub/getInfo': { code: 404, msg: '商家信息不存在' } });
    await open('pages_app/public/company?id=99');
    expect(lastNotice()).toBe('商家信息不存在');
    expect(topRoute()).toBe('pages_app/public/company');
    await advance(1050);
    expect(topRoute()).toBe('test/below');
  });
});
