/*
 * Drives the page stack of the kit through a mounted app and checks what a user and the browser
 * history would see. Each test mounts its own app, awaits navigation calls, then compares the
 * stack's routes, the history, the rendered elements or the hook log. Pages write their hooks into
 * one array handed in by the test, so the log shows the order across pages. The stack can be read
 * once a navigation call is awaited, while tests that read hooks or rendered content flush first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { getCurrentPages, navigateBack, navigateTo, onHide, onLoad, onShow, onUnload, redirectTo, reLaunch, switchTab } from '@/kit';
import MixHeaderManagerPage from '@/components/mix-header-manager-page/mix-header-manager-page.vue';
import { prePage } from '@/common/page-ops';
import { flush, mountApp, TEST_TABS } from './harness';

/** A page that logs its hooks and keeps a counter, so a kept-alive page shows its state. */
function hookPage(name: string, log: string[]) {
  return defineComponent({
    setup(_p, { expose }) {
      // The counter belongs to one instance, so a page that was created again would start at 0.
      const count = ref(0);
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      // A setup that returns a render function hides its state, so these two must be exposed
      // before a test can call them on the instance in the stack.
      expose({ bump: () => ++count.value, count: () => count.value });
      return () => h('div', { class: `page-${name}` }, `${name} ${count.value}`);
    },
  });
}

/**
 * Builds new components on each call, bound to the given log; the coupon and article pages write
 * nothing to it.
 */
function pages(log: string[]) {
  return {
    [TEST_TABS[0]!]: hookPage('home', log),
    [TEST_TABS[1]!]: hookPage('cate', log),
    [TEST_TABS[2]!]: hookPage('cart', log),
    [TEST_TABS[3]!]: hookPage('user', log),
    'pages/error/404/404': hookPage('error', log),
    'pages_app/login/index': hookPage('login', log),
    'shopping_pages/product/list': hookPage('list', log),
    'shopping_pages/product/detail': hookPage('detail', log),
    'pages_app/public/web-view': hookPage('web', log),
    // Pages that declare themselves as pages do, beside their code.
    'pages_app/coupon/userCoupon': defineComponent({
      page: { title: '我的优惠券', header: 'title', needLogin: true },
      setup: () => () => h(MixHeaderManagerPage),
    }),
    'pages_app/public/article': defineComponent({
      page: { title: '文章列表', header: 'title' },
      // The first header gets no title and must use the declared one; the second is given its own,
      // which must win.
      setup: () => () => h('div', [h(MixHeaderManagerPage), h(MixHeaderManagerPage, { title: '协议' })]),
    }),
  };
}

enableAutoUnmount(afterEach);

/**
 * Routes run from the root page to the top one, so the last entry is the page on show.
 */
const routes = () => getCurrentPages().map((p) => p.route);

describe('page stack', () => {
  it('keeps the pages below alive with their state, and prePage reaches them', async () => {
    const log: string[] = [];
    const { wrapper } = await mountApp(pages(log));
    await navigateTo('shopping_pages/product/list?keyword=药');
    await flush();
    // Index 1 is the list, since the home tab holds index 0. It is bumped while on top, before the
    // detail page covers it.
    const list = getCurrentPages()[1]!;
    (list.vm as { bump: () => number }).bump();
    await navigateTo({ url: 'shopping_pages/product/detail?id=9&prefix=ka' });
    await flush();
    expect(routes()).toEqual([TEST_TABS[0], 'shopping_pages/product/list', 'shopping_pages/product/detail']);
    // With detail on top, the previous page is the list, and its count of 1 shows that the bumped
    // instance was reached.
    expect(prePage<{ count: () => number }>().count!()).toBe(1);
    // Only the top page is shown; the others stay mounted.
    expect(wrapper.findAll('.kit-page').filter((p) => p.isVisible())).toHaveLength(1);
    expect(wrapper.find('.page-list').exists()).toBe(true);
    // The covered page hides before the new one loads. Query values arrive as strings, so id=9 is
    // logged as "9".
    expect(log).toEqual([
      'home:load:{}',
      'home:show',
      'home:hide',
      'list:load:{"keyword":"药"}',
      'list:show',
      'list:hide',
      'detail:load:{"id":"9","prefix":"ka"}',
      'detail:show',
    ]);
    // Emptied in place because the page closures hold this very array; a new one would leave them
    // writing to the old.
    log.length = 0;
    await navigateBack();
    await flush();
    // No load entry for the list: going back shows the living instance, whose text still reads 1.
    expect(log).toEqual(['detail:unload', 'list:show']);
    expect(wrapper.find('.page-list').text()).toBe('list 1');
  });

  it('goes back several pages at once', async () => {
    const log: string[] = [];
    const { history } = await mountApp(pages(log));
    await navigateTo('shopping_pages/product/list');
    await navigateTo('shopping_pages/product/detail?id=1');
    await navigateTo('pages_app/public/web-view?url=x');
    await flush();
    expect(history.entries).toHaveLength(4);
    // Four pages less a delta of 2 leaves home and list, and the closed pages unload from the top
    // down.
    await navigateBack({ delta: 2 });
    await flush();
    expect(routes()).toEqual([TEST_TABS[0], 'shopping_pages/product/list']);
    expect(history.current()).toBe('/shopping_pages/product/list');
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['web:unload', 'detail:unload']);
  });

  it('switching tabs closes the pages over them and keeps tab pages alive', async () => {
    const log: string[] = [];
    const { wrapper, history } = await mountApp(pages(log));
    await switchTab(TEST_TABS[2]!);
    await navigateTo('shopping_pages/product/detail?id=1');
    await flush();
    await switchTab(TEST_TABS[0]!);
    await flush();
    expect(routes()).toEqual([TEST_TABS[0]]);
    expect(history.current()).toBe('/' + TEST_TABS[0]);
    await switchTab(TEST_TABS[2]!);
    await flush();
    // The cart tab was loaded once and shown twice.
    expect(log.filter((l) => l.startsWith('cart:load'))).toHaveLength(1);
    expect(log.filter((l) => l === 'cart:show')).toHaveLength(2);
    // Home and cart stay mounted although the stack lists only home; the detail page is gone.
    expect(wrapper.findAll('.kit-page')).toHaveLength(2);
  });

  it('turns an unknown route into the error page, replacing the current page', async () => {
    await mountApp(pages([]));
    await navigateTo('shopping_pages/product/list');
    await navigateTo('nope/page?a=1');
    await flush();
    expect(routes()).toEqual([TEST_TABS[0], 'pages/error/404/404']);
    // The error page takes the place of the list, so the depth stays at two. It keeps the original
    // query and adds the route that was asked for.
    expect(getCurrentPages()[1]!.query).toEqual({ a: '1', route: 'nope/page' });
  });

  it('leads a visitor to the log-in page on an open that needs one', async () => {
    let loggedIn = false;
    // The log-in state is passed as a function, so a later change of the variable counts without
    // mounting again.
    await mountApp(pages([]), TEST_TABS[0], () => loggedIn);
    await navigateTo({ url: 'shopping_pages/product/detail?id=1', needLogin: true });
    expect(routes().at(-1)).toBe('pages_app/login/index');
    loggedIn = true;
    // Redirecting replaces the log-in page on top, so going back from the detail page would not
    // lead to it.
    await redirectTo('shopping_pages/product/detail?id=1');
    expect(routes()).toEqual([TEST_TABS[0], 'shopping_pages/product/detail']);
  });

  it('leads a visitor to the log-in page when the page itself declares the need, on every kind of open', async () => {
    let loggedIn = false;
    await mountApp(pages([]), 'pages_app/coupon/userCoupon', () => loggedIn);
    // Even the start page is checked: the log-in page becomes the root in place of the coupon
    // page.
    expect(routes()).toEqual(['pages_app/login/index']);
    await navigateTo('pages_app/coupon/userCoupon');
    await redirectTo('pages_app/coupon/userCoupon');
    // The open adds a second log-in entry and the redirect replaces that one with another, so the
    // depth is two, not three.
    expect(routes()).toEqual(['pages_app/login/index', 'pages_app/login/index']);
    loggedIn = true;
    await redirectTo('pages_app/coupon/userCoupon');
    expect(routes()).toEqual(['pages_app/login/index', 'pages_app/coupon/userCoupon']);
  });

  it('draws the title a page declares in its title header, unless the header is given one', async () => {
    const { wrapper } = await mountApp(pages([]));
    await navigateTo('pages_app/public/article');
    await flush();
    expect(wrapper.findAll('.mix-header-title .title').map((t) => t.text())).toEqual(['文章列表', '协议']);
  });

  it('sends a deep-linked root home when it goes back', async () => {
    await mountApp(pages([]), 'pages_app/public/web-view?url=x');
    expect(routes()).toEqual(['pages_app/public/web-view']);
    await reLaunch('shopping_pages/product/list');
    // The relaunched list has no page below it, so going back must land on the home tab instead of
    // leaving the stack empty.
    await navigateBack();
    await flush();
    expect(routes()).toEqual([TEST_TABS[0]]);
  });
});
