/*
 * Runs the real my tab among stub pages and checks its figures, order badges, management menu and
 * browsing history. Each test sets $user.userInfo, and the token where it needs one, before it
 * calls myCloud and then openTab, since the answers and the page's first refresh depend on them.
 * Navigation is judged by the route on top of the stack, and dialogs are looked up in the document
 * body because they are drawn outside the mounted app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { getCurrentPages, switchTab } from '@/kit';
import { $user } from '@/common/session';
import { setToken } from '@/cloud';
import UserTab from '@/pages/tabbar/user.vue';
import { advance, fakeCloud, flush, mountApp, stub, TEST_TABS, topRoute } from './harness';

enableAutoUnmount(afterEach);

const USER = TEST_TABS[3]!;
const pages = {
  [TEST_TABS[0]!]: stub('home'),
  [USER]: UserTab,
  'pages/error/404/404': stub('error'),
  'shopping_pages/order/list': stub('list'),
  'shopping_pages/product/detail': stub('detail'),
  'admin_pages/Order/list': stub('admin'),
  'pages_app/login/index': stub('login'),
};

/**
 * userInfo is read at the moment of this call, so the user has to be set before it. Entries in
 * over replace the default answers of the same name.
 */
function myCloud(over: Record<string, Record<string, unknown>> = {}) {
  return fakeCloud({
    'user/kh/getMyInfo': { userInfo: $user.userInfo },
    'cart/kh/getCartCount': { data: 0 },
    'order/kh/getOrderCount': { c0: 2, c1: 0, c3: 5 },
    'coupon/kh/getcount': { data: 3 },
    ...over,
  });
}

/** Opens the my tab on the fake clock and lets its first refresh pass. */
async function openTab(): Promise<VueWrapper> {
  // Starts on the home tab, so that switching to the my tab below is a real change of page.
  // hasLogin is read when the callback runs, which lets visitors and members share this helper.
  const { wrapper } = await mountApp(pages, TEST_TABS[0]!, () => $user.hasLogin, { fakeClock: true });
  await switchTab(USER);
  await advance(550);
  return wrapper;
}

beforeEach(() => {
  localStorage.clear();
  // Popups hang on the document body and can outlive the page that opened them. A leftover dialog
  // would be found by the text searches of a later test.
  document.body.querySelectorAll('.van-popup').forEach((e) => e.remove());
});

describe('my tab', () => {
  it('shows the figures and a badge only for counts above 0, and opens the order list on the tab', async () => {
    setToken({ token: 't', tokenExpired: Date.now() + 86_400_000 });
    $user.userInfo = { _id: 'u1', username: 'demo', nickname: '', money: 12.5, jifeng: 30 };
    const cloud = myCloud();
    const w = await openTab();
    expect(w.find('.name').text()).toBe('demo');
    expect(w.find('.sign').text()).toBe('普通会员');
    // Money is shown with two decimals, so 12.5 becomes 12.50, followed by the jifeng value and
    // the coupon count from the cloud.
    expect(w.findAll('.figure b').map((b) => b.text())).toEqual(['12.50', '30', '3']);
    const badges = w.findAll('.order-entry').map((e) => e.find('.van-badge').exists() ? e.find('.van-badge').text() : '');
    // c1 is 0 and c2 is missing from the answer; neither draws a badge.
    expect(badges).toEqual(['2', '', '', '5']);
    expect(cloud.of('order/kh/getOrderCount')).toHaveLength(1);

    await w.findAll('.order-entry')[1]!.trigger('click');
    await flush();
    expect(topRoute()).toBe('shopping_pages/order/list');
    // The order list has a tab for all orders in front, so entry 1 here corresponds to tab 2
    // there.
    expect(getCurrentPages().at(-1)!.query.current).toBe('2');
  });

  it('draws the management menu of `haveMenu`; an entry without a path does nothing', async () => {
    setToken({ token: 't', tokenExpired: Date.now() + 86_400_000 });
    // The two entries differ in each respect that matters: one has a picture path, a route and a
    // count, the other an icon name, an empty path and a count of 0.
    $user.userInfo = {
      _id: 'u2',
      username: 'admin',
      haveMenu: [{ label: '订单管理', pages: [{ label: '全部订单', image: '/static/icon/menu-order.png', path: 'admin_pages/Order/list', count: 4 }, { label: '敬请期待', image: 'more-o', path: '', count: 0 }] }],
    };
    myCloud();
    const w = await openTab();
    expect(w.find('.menu-group .card-title').text()).toBe('订单管理');
    // The leading 4 is the badge of the first entry. The count of 0 on the second adds no text.
    expect(w.findAll('.menu-entry').map((e) => e.text())).toEqual(['4全部订单', '敬请期待']);
    expect(w.find('.menu-entry img').attributes('src')).toMatch(/\/static\/icon\/menu-order\.png$/);
    // An image value without a path, such as more-o, is drawn as an icon of that name.
    expect(w.findAll('.menu-entry')[1]!.find('.van-icon-more-o').exists()).toBe(true);
    await w.findAll('.menu-entry')[1]!.trigger('click');
    await flush();
    // Still on the my tab: an empty path must not reach the router, where it could end on the
    // error page.
    expect(topRoute()).toBe(USER);
    await w.findAll('.menu-entry')[0]!.trigger('click');
    await flush();
    expect(topRoute()).toBe('admin_pages/Order/list');
  });

  it('makes no count calls and shows no menu for a visitor', async () => {
    $user.userInfo = {};
    const cloud = myCloud();
    const w = await openTab();
    expect(w.find('.name').text()).toBe('请登录');
    // These counts belong to a user, so they must not even be requested for a visitor.
    expect(cloud.of('order/kh/getOrderCount')).toHaveLength(0);
    expect(cloud.of('coupon/kh/getcount')).toHaveLength(0);
    expect(w.find('.menu-group').exists()).toBe(false);
    expect(w.findAll('.order-entry .van-badge')).toHaveLength(0);
    await w.findAll('.order-entry')[0]!.trigger('click');
    await flush();
    // The same entry that opens the order list for a member leads a visitor to the login page.
    expect(topRoute()).toBe('pages_app/login/index');
  });

  it('keeps the figures when a count call fails', async () => {
    setToken({ token: 't', tokenExpired: Date.now() + 86_400_000 });
    $user.userInfo = { _id: 'u1', username: 'demo' };
    // Both count calls fail while the others succeed, so the page has to draw with no badges and a
    // coupon figure of 0.
    myCloud({ 'order/kh/getOrderCount': { code: 1, msg: '失败' }, 'coupon/kh/getcount': { code: 1, msg: '失败' } });
    const w = await openTab();
    expect(w.findAll('.order-entry .van-badge')).toHaveLength(0);
    expect(w.find('.figure-coupon').text()).toBe('0');
  });

  it('lists the browsing history, opens a product and clears the history after the dialog', async () => {
    setToken({ token: 't', tokenExpired: Date.now() + 86_400_000 });
    $user.userInfo = { _id: 'u1', username: 'demo' };
    // Written before the tab opens, as the page reads its history from storage. The entries differ
    // in prefix, and only the second is marked rx.
    localStorage.setItem('kelvo:productHistory', JSON.stringify([{ id: '5', prefix: 'ka', thumb: '/thumb/5.png' }, { id: '6', prefix: 'kb', thumb: '/thumb/6.png', rx: true }]));
    myCloud();
    const w = await openTab();
    expect(w.findAll('.history-row img')).toHaveLength(2);
    // Prescription goods stay masked in the strip as in the lists.
    expect(w.findAll('.history-row .history-pic').map((p) => p.classes('masked'))).toEqual([false, true]);
    await w.findAll('.history-row img')[1]!.trigger('click');
    await flush();
    // The second picture was tapped, so both the id and the prefix must be those of that entry.
    expect(getCurrentPages().at(-1)!.query).toEqual({ prefix: 'kb', id: '6' });
    // The product page is now on top, so the tab has to be brought back before its bin can be
    // used.
    await switchTab(USER);
    await flush();
    await w.find('.bin').trigger('click');
    await flush();
    // Matched by its exact caption in the document body, since other dialogs may use the same
    // button class.
    const confirm = [...document.body.querySelectorAll('.mix-modal-confirm')].find((b) => b.textContent === '清空') as HTMLElement;
    expect(document.body.textContent).toContain('确定要清空浏览记录吗');
    confirm.click();
    await flush();
    expect(w.find('.history').exists()).toBe(false);
    // The key has to be gone altogether, not left holding an empty list.
    expect(localStorage.getItem('kelvo:productHistory')).toBeNull();
  });
});
