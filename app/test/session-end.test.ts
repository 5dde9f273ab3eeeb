/*
 * Checks what happens when the backend answers a call with the code for an expired log-in. Before
 * each test a logged-in user is set up in the shared session objects and an app is mounted on the
 * home tab. A test then makes a cloud call that gets this answer and compares the session, the
 * stack and the pages created. The result depends on the page on top: one that needs a log-in, one
 * open to visitors, or a tab.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { api, getToken } from '@/cloud';
import { $app, $user } from '@/common/session';
import { $on, getCurrentPages, navigateBack, navigateTo } from '@/kit';
import { fakeCloud, flush, mountApp, probePage, TEST_TABS } from './harness';

/** A page with the given meta that counts how often it was created. */
const metaPage = (name: string, page: Record<string, unknown>, created: string[]) =>
  Object.assign(
    defineComponent({
      name,
      setup() {
        // Setup runs once per instance, so a reloaded page appears twice in this list.
        created.push(name);
        return () => h('div', name);
      },
    }),
    { page: { header: 'none', ...page } },
  );

const ended = { code: 30203, msg: '登录已过期，请重新登录' };

describe('an ended log-in', () => {
  let created: string[];
  let mounted: Awaited<ReturnType<typeof mountApp>> | undefined;
  beforeEach(async () => {
    created = [];
    // The session objects outlive a test, so the token, user, cart count and scene are set again
    // here.
    localStorage.clear();
    localStorage.setItem('kelvo:login_token', JSON.stringify('t'));
    $user.userInfo = { _id: '7', nickname: 'n', money: 12 };
    $user.cartCount = 3;
    $app.scene = 'kelvo-b';
    const log: string[] = [];
    const pages = Object.fromEntries(TEST_TABS.map((r) => [r, probePage(r, log)]));
    mounted = await mountApp(
      {
        ...pages,
        'pages_app/login/index': metaPage('login', {}, created),
        'shopping_pages/order/list': metaPage('orders', { needLogin: true }, created),
        'shopping_pages/product/detail': metaPage('detail', { visitor: true }, created),
      },
      TEST_TABS[0],
      () => $user.hasLogin,
    );
  });
  // The optional call covers a setup that failed before the app was mounted.
  afterEach(() => mounted?.wrapper.unmount());

  const routes = () => getCurrentPages().map((p) => p.route);

  it('forgets the token and the user, keeps the shop, and leads a personal page to the log-in page; back returns to it', async () => {
    fakeCloud({ 'order/kh/getList': ended });
    await navigateTo('shopping_pages/order/list');
    await flush();
    const res = await api.order.getList({}, { quiet: true });
    await flush();
    expect(res.ok).toBe(false);
    // Token, user and cart count are dropped, but the scene stays, so the visitor remains in the
    // same shop.
    expect([getToken(), $user.hasLogin, $user.cartCount, $app.scene]).toEqual(['', false, 0, 'kelvo-b']);
    expect(routes()).toEqual([TEST_TABS[0], 'shopping_pages/order/list', 'pages_app/login/index']);
    // The backend's message must appear although the call was made quietly.
    expect(document.body.textContent).toContain('登录已过期，请重新登录');
    await navigateBack();
    await flush();
    // Going back shows the order page again; the missing log-in does not send the visitor forward
    // a second time.
    expect(routes()).toEqual([TEST_TABS[0], 'shopping_pages/order/list']);
  });

  it('reloads a page a visitor may see as a visitor, and a tab through the refresh events', async () => {
    fakeCloud({ 'cart/kh/getCartCount': ended, 'user/kh/getMyInfo': ended });
    await navigateTo('shopping_pages/product/detail?id=5&scene=kelvo-b');
    await flush();
    await api.cart.getCartCount({}, { quiet: true });
    await flush();
    expect(routes()).toEqual([TEST_TABS[0], 'shopping_pages/product/detail']);
    expect(getCurrentPages()[1]!.query).toEqual({ id: '5', scene: 'kelvo-b' });
    // One creation from opening and one from the reload, while the stack depth and the query stay
    // as they were.
    expect(created.filter((c) => c === 'detail')).toHaveLength(2);
    expect($user.hasLogin).toBe(false);

    await navigateBack();
    let refreshed = 0;
    $on('refreshHome', () => refreshed++);
    // The first ending cleared the token and the user, so both are set again; without a token the
    // user record would not be requested and nothing could end.
    localStorage.setItem('kelvo:login_token', JSON.stringify('t2'));
    $user.userInfo = { _id: '7' };
    await $user.getUserInfo();
    await flush();
    // On a tab the refresh event fires once and no log-in page is opened, so the depth stays at
    // one.
    expect([refreshed, $user.hasLogin, routes().length]).toEqual([1, false, 1]);
  });

  it('ends once when several calls answer together, and a page may still handle the code', async () => {
    fakeCloud({ 'order/kh/getList': ended });
    await navigateTo('shopping_pages/order/list');
    await flush();
    let own = 0;
    // Three calls get the expired answer together: they must open a single log-in page, and the
    // handler passed with the third must still run once.
    await Promise.all([api.order.getList({}, { quiet: true }), api.order.getList({}), api.order.getList({}, { on: { tokenExpired: () => own++ } })]);
    await flush();
    expect(routes().filter((r) => r === 'pages_app/login/index')).toHaveLength(1);
    expect(own).toBe(1);
  });
});
