/*
 * Checks how goods are found, shown, chosen and bought: the SKU and history rules as plain
 * functions, the list widget mounted alone, and the list, search, detail, home and favourites
 * pages inside the app. Page tests install a fake cloud, open a route over the home tab, act on
 * the topmost page, and compare recorded requests, notices, stored data and the page stack.
 * Session, local storage and the `handed` list are shared and reset before each test, so a test
 * sets its user type before it draws anything. Steps that need several answers wait for a visible
 * sign instead of a fixed number of flushes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { $emit, $off, $on, getCurrentPages, getStorageSync, navigateTo, setStorageSync } from '@/kit';
import { $app, $user } from '@/common/session';
import { canChoose, choiceOf, clampQuantity, skuOf } from '@/components/product-sku-sheet/sku-rules';
import { HISTORY_KEY, recordKeyword } from '@/pages_app/search/_history';
import MixProductList from '@/components/mix-product-list/mix-product-list.vue';
import type { Product } from '@/components/mix-product-list/types';
import HomePage from '@/pages/tabbar/home.vue';
import ListPage from '@/shopping_pages/product/list.vue';
import DetailPage from '@/shopping_pages/product/detail.vue';
import SearchPage from '@/pages_app/search/search.vue';
import FavoritePage from '@/shopping_pages/favorite/favorite.vue';
import { advance, fakeCloud, flush, mountApp, notices, TEST_TABS, topPage, topRoute, until } from './harness';

enableAutoUnmount(afterEach);

/** A page below the one under test that records what is handed to it. */
const handed: string[] = [];
/**
 * Exposes the two methods the search page calls on the page beneath it. Both push to the same
 * list, so a test can also check their order: the keyword must arrive before the refresh.
 */
const Below = defineComponent({
  setup(_p, { expose }) {
    expose({ setKeyword: (k: string) => handed.push(`keyword:${k}`), refreshList: () => handed.push('refreshList') });
    return () => h('div', { class: 'below' }, 'below');
  },
});
const Stub = defineComponent({ setup: () => () => h('div', { class: 'stub' }, 'stub') });

/**
 * The home tab is a stub here, so its own list and advert requests do not mix with those the tests
 * count.
 */
const pages = {
  [TEST_TABS[0]!]: Stub,
  [TEST_TABS[1]!]: Stub,
  [TEST_TABS[2]!]: Stub,
  [TEST_TABS[3]!]: Stub,
  'pages/error/404/404': Stub,
  'pages_app/login/index': Stub,
  'test/below': Below,
  'shopping_pages/product/list': ListPage,
  'shopping_pages/product/detail': DetailPage,
  'shopping_pages/order/createOrder': Stub,
  'pages_app/search/search': SearchPage,
  'shopping_pages/favorite/favorite': FavoritePage,
};

/** The same pages with the real home tab, for its own tests. */
const withHome = { ...pages, [TEST_TABS[0]!]: HomePage };

/**
 * `price` is the retail and `pifa` the wholesale price; `youfei: 0` means free postage. `over`
 * replaces top-level fields whole, so a test that changes `config` or `sku` has to give the
 * complete value.
 */
const product = (id: string, over: Partial<Product> = {}): Product => ({
  _id: id,
  prefix: 'ka',
  title: `商品${id}`,
  guige: '10片',
  fac: '某药厂',
  comname: 'Kelvo医药批发城',
  thumb: `/thumb/${id}.png`,
  price: 12.5,
  pifa: 10,
  market_price: 15,
  youfei: 0,
  yunfei: 0,
  first_cate_name: '保健品',
  config: { chufang: false },
  stock: 10,
  sku: [{ _id: `s${id}`, name: '10片', price: 12.5, pifa: 10, stock: 10 }],
  ...over,
});

/** Opens `url` over the home tab on the fake clock, logged in or not. */
async function open(url: string, login = false): Promise<VueWrapper> {
  // `login` only answers the app's question whether someone is logged in. The user's data comes
  // from `$user.userInfo`, so tests of a logged-in buyer set both.
  const { wrapper } = await mountApp(pages, TEST_TABS[0]!, () => login, { fakeClock: true });
  // The page is pushed on top of the home tab, which stays mounted. Tests therefore search in
  // `topPage(...)` rather than in the returned wrapper.
  await navigateTo(url);
  await flush(6);
  return wrapper;
}

beforeEach(() => {
  // Emptied in place, because `Below` pushes to this same array.
  handed.length = 0;
  localStorage.clear();
  $app.scene = 'kelvo-a';
  $user.userInfo = {};
  $user.cartCount = 0;
});

const guest = () => ($user.userInfo = {});
/**
 * Wholesale and retail differ in `ifpifa` alone, and that sits in the `belong` entry of shop
 * kelvo-a, the shop set before each test.
 */
const wholesale = () => ($user.userInfo = { _id: 'u1', belong: [{ scene: 'kelvo-a', ifpifa: true }] });
const retail = () => ($user.userInfo = { _id: 'u1', belong: [{ scene: 'kelvo-a', ifpifa: false }] });

describe('SKU choice', () => {
  // Each SKU name is one value per option, joined by a space in the order of `specList`. Just 红 S
  // and 蓝 M are in stock, so each colour leaves one size open.
  const two = {
    skuData: { specList: [{ name: '颜色' }, { name: '尺码' }], attrList: [{ name: '红', parent: '颜色' }, { name: '蓝', parent: '颜色' }, { name: 'S', parent: '尺码' }, { name: 'M', parent: '尺码' }] },
    sku: [
      { _id: '1', name: '红 S', stock: 3 },
      { _id: '2', name: '红 M', stock: 0 },
      { _id: '3', name: '蓝 S', stock: 0 },
      { _id: '4', name: '蓝 M', stock: 5 },
    ],
  };

  it('offers the options as rows when the SKU names fit them, else the SKUs themselves', () => {
    expect(choiceOf(two).rows).toEqual([
      { name: '颜色', values: ['红', '蓝'] },
      { name: '尺码', values: ['S', 'M'] },
    ]);
    // The name has two words, as two options would need, but neither is a listed value. The choice
    // then falls back to one row, "规格", holding the full SKU names.
    const misfit = { ...two, sku: [{ _id: '9', name: '红色 特大号', stock: 1 }] };
    expect(choiceOf(misfit).rows).toEqual([{ name: '规格', values: ['红色 特大号'] }]);
    expect(choiceOf({ sku: [{ _id: '1', name: '10片' }, { _id: '2', name: '20片' }] }).rows).toEqual([{ name: '规格', values: ['10片', '20片'] }]);
  });

  it('finds the SKU of a full choice and greys out values that lead to no SKU in stock', () => {
    // A choice is an array with one place per row: colour at 0, size at 1. The number passed to
    // `canChoose` is the row of the value being tested.
    const c = choiceOf(two);
    expect(skuOf(two.sku, c, ['蓝', 'M'])?._id).toBe('4');
    // A half-made choice finds no SKU, even though 蓝 M is the one blue SKU in stock.
    expect(skuOf(two.sku, c, ['蓝', undefined])).toBeUndefined();
    // with 红 chosen, only S is in stock; with 蓝, only M
    expect([canChoose(two.sku, c, ['红', undefined], 1, 'S'), canChoose(two.sku, c, ['红', undefined], 1, 'M')]).toEqual([true, false]);
    expect([canChoose(two.sku, c, ['蓝', undefined], 1, 'S'), canChoose(two.sku, c, ['蓝', undefined], 1, 'M')]).toEqual([false, true]);
    // nothing chosen elsewhere: a value stays open while any SKU with it is in stock
    expect(canChoose(two.sku, c, [undefined, undefined], 0, '蓝')).toBe(true);
  });

  // The lower bound wins over the stock: with stock 0 the result is still 1. Text such as "2" is
  // accepted, and a value that is not a number becomes 1.
  it.each([
    [0, 5, 1],
    [3, 5, 3],
    [9, 5, 5],
    ['2', 0, 1],
    [Number.NaN, 4, 1],
  ])('keeps quantity %s within 1..stock %i as %i', (n, stock, q) => {
    expect(clampQuantity(n, stock)).toBe(q);
  });
});

describe('keyword history', () => {
  // Recording "abc" again moves it to the head instead of adding a second entry. Thirty further
  // keywords then push both old ones out, leaving k29 first and k0 last. The stored list equals
  // the returned one.
  it('keeps one entry per keyword, newest first, at most 30', () => {
    let list: string[] = [];
    list = recordKeyword(list, 'abc');
    list = recordKeyword(list, 'x');
    list = recordKeyword(list, 'abc');
    expect(list).toEqual(['abc', 'x']);
    for (let i = 0; i < 30; i++) list = recordKeyword(list, `k${i}`);
    expect(list).toHaveLength(30);
    expect(list[0]).toBe('k29');
    expect(list).not.toContain('abc');
    expect(getStorageSync(HISTORY_KEY)).toEqual(list);
  });
});

describe('product list widget', () => {
  // Mounts the widget without app or cloud. Prices and masks depend on the session at that moment,
  // so the user type is set before drawing.
  const draw = (list: Product[], listType: 'row' | 'column') => mount(MixProductList, { props: { list, listType } });

  // The first product has postage 0 and reads as free. The second costs 8 to send and is free from
  // 99 upwards, so it must show the threshold and not the plain free label.
  it.each(['row', 'column'] as const)('shows "免邮费" for free postage and "满99免邮" to a retail buyer (%s layout)', (layout) => {
    retail();
    const w = draw([product('1'), product('2', { youfei: 8, yunfei: 99 })], layout);
    const texts = w.findAll(layout === 'row' ? '.row' : '.card').map((r) => r.text());
    expect(texts[0]).toContain('免邮费');
    expect(texts[1]).toContain('满99免邮');
    expect(texts[1]).not.toContain('免邮费');
  });

  it.each(['row', 'column'] as const)('shows a wholesale buyer the wholesale and the retail price (%s layout)', (layout) => {
    wholesale();
    const text = draw([product('1')], layout).text();
    expect(text).toContain('￥10.00');
    expect(text).toContain('零售');
    expect(text).toContain('￥12.50');
    // The change of user is checked on a freshly mounted list, where the retail label has to be
    // gone.
    retail();
    expect(draw([product('1')], layout).text()).not.toContain('零售');
  });

  // The number comes from the position in the list, not from the id: product "1" stands second and
  // is captioned "2、". Of the two pictures just the prescription one is masked.
  it('numbers the rows and masks prescription medicines for visitors, not for users allowed to see them', () => {
    const rx = product('1', { first_cate_name: '药品', config: { chufang: true } });
    guest();
    const w = draw([product('0'), rx], 'row');
    expect(w.findAll('.title').map((t) => t.text())).toEqual(['1、商品0', '2、商品1(处方药)']);
    expect(w.findAll('.pp-mask')).toHaveLength(1);
    $user.userInfo = { _id: 'u1', drugClose: 1 };
    expect(draw([rx], 'row').findAll('.pp-mask')).toHaveLength(0);
  });

  it('loads pictures lazily', () => {
    const imgs = draw([product('1'), product('2')], 'column').findAll('img');
    expect(imgs.every((i) => i.attributes('loading') === 'lazy')).toBe(true);
  });
});

describe('product list page', () => {
  function listCloud() {
    return fakeCloud({ 'product/pub/getList': () => ({ data: [product('1'), product('2')], totalRow: 2 }), 'product/pub/getDetail': { data: product('1') } });
  }
  // The sort types of all list requests so far, in order, so an extra or absent reload shows as a
  // different sequence.
  const sorts = (cloud: ReturnType<typeof fakeCloud>) => cloud.of('product/pub/getList').map((c) => c.data.sort_type);

  // The page starts with sort 1. Three taps on the price give 3, 4 and 3; the sales tab gives 2,
  // and tapping it again adds no request.
  it('switches the price sort between down and up on each tap, and reloads only for a new sort', async () => {
    const cloud = listCloud();
    const w = await open('shopping_pages/product/list?keyword=%E6%84%9F%E5%86%92');
    expect(cloud.of('product/pub/getList')[0]!.data).toMatchObject({ pageNumber: 1, sort_type: 1, is_hot: 0, title: '感冒' });
    const tab = (text: string) => topPage(w).findAll('.sort').find((b) => b.text().startsWith(text))!;
    for (let i = 0; i < 3; i++) {
      await tab('价格').trigger('click');
      await flush();
    }
    expect(sorts(cloud)).toEqual([1, 3, 4, 3]);
    await tab('销量').trigger('click');
    await flush();
    await tab('销量').trigger('click');
    await flush();
    expect(sorts(cloud)).toEqual([1, 3, 4, 3, 2]);
  });

  // `findtype` decides which field carries the keyword, so a scanned code must not also go out as
  // `title`. The "1" of the link arrives in the request as a number.
  it('sends a scanned code under jxcid and a category under cate_name', async () => {
    const cloud = listCloud();
    await open('shopping_pages/product/list?findtype=jxcid&keyword=6901234&cate_name=%E8%8D%AF%E5%93%81&isHot=1');
    const sent = cloud.of('product/pub/getList')[0]!.data;
    expect(sent).toMatchObject({ jxcid: '6901234', cate_name: '药品', is_hot: 1 });
    expect(sent).not.toHaveProperty('title');
  });

  it('shows what all but the last word find when a search of several words finds nothing, and says so', async () => {
    const cloud = fakeCloud({
      'product/pub/getList': (d) => (d.title === '胶囊 阿莫' ? { data: [product('1', { title: '阿莫西林胶囊' })], totalRow: 1 } : { data: [], totalRow: 0 }),
      'keyword/pub/getList': { data: [{ _id: 'k1', name: '感冒灵' }] },
    });
    const w = await open(`shopping_pages/product/list?keyword=${encodeURIComponent('胶囊 阿莫 xyz')}`);
    // The shorter search starts only once the first has answered empty, so the test waits for the
    // line that announces the fallback.
    await until(() => topPage(w).find('.fallback').exists());
    // One word is dropped from the end: "胶囊 阿莫 xyz" becomes "胶囊 阿莫", which finds goods, so two
    // requests are enough.
    expect(cloud.of('product/pub/getList').map((c) => c.data.title)).toEqual(['胶囊 阿莫 xyz', '胶囊 阿莫']);
    expect(topPage(w).find('.fallback').text()).toBe('没有找到「胶囊 阿莫 xyz」，为您找到「胶囊 阿莫」的结果');
    expect(topPage(w).text()).toContain('阿莫西林胶囊');
    expect(topPage(w).find('.search-empty').exists()).toBe(false);
    // A sort keeps showing the shorter search's goods.
    await topPage(w).findAll('.sort').find((b) => b.text().startsWith('销量'))!.trigger('click');
    await flush();
    // The new sort must go out with the title that found goods, not with the three words the user
    // typed.
    expect(cloud.of('product/pub/getList').at(-1)!.data).toMatchObject({ title: '胶囊 阿莫', sort_type: 2 });
  });

  // "xyz" is a single word, so there is no second search and the hot keywords appear instead. A
  // tap searches from page 1 on the same page, and the keyword is recorded both at the backend and
  // in the local history.
  it('offers the shop\'s hot keywords where nothing is found; tapping one searches for it and records it', async () => {
    const cloud = fakeCloud({
      'product/pub/getList': (d) => (d.title === '感冒灵' ? { data: [product('1', { title: '999感冒灵颗粒' })], totalRow: 1 } : { data: [], totalRow: 0 }),
      'keyword/pub/getList': { data: [{ _id: 'k1', name: '感冒灵' }, { _id: 'k2', name: '口罩' }] },
    });
    const w = await open('shopping_pages/product/list?keyword=xyz');
    await until(() => topPage(w).findAll('.search-empty .tag').length === 2);
    // One word: nothing shorter to search for.
    expect(cloud.of('product/pub/getList')).toHaveLength(1);
    expect(topPage(w).find('.fallback').exists()).toBe(false);
    expect(topPage(w).find('.search-empty').text()).toContain('没有找到相关商品');
    await topPage(w).findAll('.search-empty .tag')[0]!.trigger('click');
    await until(() => topPage(w).text().includes('999感冒灵颗粒'));
    expect(cloud.of('product/pub/getList').at(-1)!.data).toMatchObject({ pageNumber: 1, title: '感冒灵' });
    expect(cloud.of('keyword/pub/savedata').map((c) => c.data)).toEqual([{ keyword: '感冒灵' }]);
    expect(getStorageSync(HISTORY_KEY)).toEqual(['感冒灵']);
    expect(topPage(w).find('.search-empty').exists()).toBe(false);
  });

  it('opens the detail with page "back", and the detail\'s back arrow returns to the list', async () => {
    listCloud();
    const w = await open('shopping_pages/product/list');
    await topPage(w).find('.card').trigger('click');
    // Waits for the head as well as the route, because the back arrow tapped next is part of it.
    await until(() => topRoute() === 'shopping_pages/product/detail' && topPage(w).find('.float-head').exists());
    expect(getCurrentPages().at(-1)!.query).toMatchObject({ page: 'back', id: '1', prefix: 'ka' });
    await topPage(w).find('.float-head .back').trigger('click');
    await until(() => topRoute() === 'shopping_pages/product/list');
    expect(topRoute()).toBe('shopping_pages/product/list');
  });
});

describe('search page', () => {
  // The hot keyword comes with spaces around it. The search, the history and the saved keyword are
  // all expected without them.
  const searchCloud = () => fakeCloud({ 'keyword/pub/getList': { data: [{ name: ' 口罩 ' }] } });

  it('opens a product list from a goods header and records the keyword first', async () => {
    const cloud = searchCloud();
    // "口罩" is already in the history, second. Searching it again must move it to the front, not
    // store it twice.
    setStorageSync(HISTORY_KEY, ['维生素', '口罩']);
    const w = await open('pages_app/search/search');
    const page = topPage(w);
    expect(page.text()).toContain('历史搜索');
    expect(page.text()).toContain('热门搜索');
    await page.findAll('.tag.hot')[0]!.trigger('click');
    await until(() => topRoute() === 'shopping_pages/product/list');
    expect(getStorageSync(HISTORY_KEY)).toEqual(['口罩', '维生素']);
    expect(cloud.of('keyword/pub/savedata').map((c) => c.data)).toEqual([{ keyword: '口罩' }]);
    expect(topRoute()).toBe('shopping_pages/product/list');
    expect(getCurrentPages().at(-1)!.query).toMatchObject({ findtype: 'title', keyword: '口罩', sourcePage: 'search' });
  });

  // The stack is home, the recording page, then search. With this `sourcePage` the search page
  // closes and calls the page directly beneath it instead of opening a list. The leading space of
  // the typed text must survive.
  it('hands the keyword back to the page below for sourcePage productList, untrimmed from the button', async () => {
    searchCloud();
    const { wrapper } = await mountApp(pages, TEST_TABS[0]!);
    await navigateTo('test/below');
    await navigateTo('pages_app/search/search?sourcePage=productList');
    await flush(6);
    const page = topPage(wrapper);
    await page.find('input').setValue(' 板蓝根');
    await page.find('form').trigger('submit');
    await until(() => topRoute() === 'test/below');
    expect(handed).toEqual(['keyword: 板蓝根', 'refreshList']);
    expect(topRoute()).toBe('test/below');
  });

  // The empty keyword is stopped before anything is recorded: there is a notice, no request, and
  // the search page stays open.
  it('sends nothing for an empty keyword', async () => {
    const cloud = searchCloud();
    const w = await open('pages_app/search/search');
    await topPage(w).find('form').trigger('submit');
    await flush();
    expect(notices.at(-1)).toBe('请输入搜索关键字');
    expect(cloud.of('keyword/pub/savedata')).toEqual([]);
    expect(topRoute()).toBe('pages_app/search/search');
  });

  it('clears the history only after confirming', async () => {
    searchCloud();
    setStorageSync(HISTORY_KEY, ['a']);
    const w = await open('pages_app/search/search');
    await topPage(w).find('[aria-label="清除搜索历史"]').trigger('click');
    await flush();
    expect(document.body.textContent).toContain('您确定要清除搜索历史吗');
    // While the dialog is open the history must still be there; it goes with the confirming tap.
    expect(getStorageSync(HISTORY_KEY)).toEqual(['a']);
    (document.querySelector('.mix-modal-confirm') as HTMLElement).click();
    await flush();
    expect(getStorageSync(HISTORY_KEY)).toBe('');
    expect(topPage(w).text()).not.toContain('历史搜索');
  });
});

describe('product detail', () => {
  // `extra` is spread last, so a test can replace one of the standard answers by using the same
  // key, or add an action. The default cart count is 4, which the add-to-cart test waits for.
  function detailCloud(p: Product, extra: Record<string, unknown> = {}) {
    return fakeCloud({
      'product/pub/getDetail': { data: p },
      'rating/pub/getproduct': { count: 3, data: { content: '很好', rating: 4, nickname: '小王', images: ['/r1.png', '/r2.png'] } },
      'cart/kh/savedata': { code: 0, msg: '添加成功' },
      'cart/kh/getCartCount': { data: 4 },
      ...extra,
    });
  }
  // The tap alone does not prove the sheet is there. Waiting for its action buttons makes sure
  // that the following taps have something to hit.
  async function openSheet(w: VueWrapper, from: 'add' | 'buy') {
    await topPage(w).find(`.buy-pair .${from}`).trigger('click');
    await until(() => topPage(w).find('.sku-sheet .actions').exists());
  }
  async function openDetail(login = false, q = 'id=1&prefix=ka&page=back') {
    const w = await open(`shopping_pages/product/detail?${q}`, login);
    // Waits for the purchase bar or for the notice that the product is gone, so the same helper
    // serves the test whose load fails.
    await until(() => topPage(w).find('.purchase-bar').exists() || notices.includes('产品不存在或已下架'));
    return w;
  }

  it('splits a text of pictures, and shows the rating block with its count', async () => {
    // `images` may be a comma-separated text, as here, or an array, as in the medicine test below.
    detailCloud(product('1', { images: 'a.jpg,b.jpg' }));
    const page = topPage(await openDetail());
    expect(page.findAll('.pics .pic img').map((i) => i.attributes('src'))).toEqual(['a.jpg', 'b.jpg']);
    expect(page.find('.rating').text()).toContain('(3)');
    expect(page.find('.rating').text()).toContain('好评率 100%');
    expect(page.find('.mix-rating-item').text()).toContain('很好');
  });

  // Absent postage counts as free, just like 0. With postage 10 and a free threshold of 99 the tag
  // names both sums.
  it.each([
    [{ youfei: 0 }, '免邮费'],
    [{ youfei: undefined }, '免邮费'],
    [{ youfei: 10, yunfei: 99 }, '邮费:￥10 满￥99免邮'],
  ])('shows the postage tag of %o as "%s"', async (over, tag) => {
    detailCloud(product('1', over));
    expect(topPage(await openDetail()).find('.price-line .tag').text()).toBe(tag);
  });

  // Opens the page twice, since the buyer type differs. The wholesale buyer sees 10.00 next to the
  // selling price of 12.50, so the wholesale price does not replace it.
  it('shows the wholesale price to a wholesale buyer only', async () => {
    detailCloud(product('1'));
    retail();
    expect(topPage(await openDetail(true)).find('.price-line').text()).not.toContain('批发价:');
    wholesale();
    const line = topPage(await openDetail(true)).find('.price-line').text();
    expect(line).toContain('批发价:￥10.00');
    expect(line).toContain('销售价:￥12.50');
  });

  it('masks the pictures of the description too, and remembers the goods as prescription goods', async () => {
    detailCloud(product('1', { first_cate_name: '药品', config: { chufang: true }, content: '<p>说明</p><img src="/d.png">' }));
    const page = topPage(await openDetail());
    expect(page.find('.rich').classes()).toContain('masked');
    // The `rx` mark is kept in the browsing history together with the product. Ordinary goods are
    // stored without it, as the history test below shows.
    expect(getStorageSync<{ rx?: boolean }[]>('productHistory')![0]).toMatchObject({ id: '1', rx: true });
  });

  it('shows no service row for a medicine, and masks its pictures for a visitor', async () => {
    detailCloud(product('1', { first_cate_name: '药品', config: { chufang: true }, images: ['a.jpg'] }));
    const page = topPage(await openDetail());
    expect(page.text()).not.toContain('服务');
    expect(page.text()).toContain('(处方药)');
    expect(page.find('.pics .pp-mask').text()).toBe('处方药不展示图片');
  });

  it('keeps one browsing-history entry per product, at the head', async () => {
    // Product "1" is already stored with an old picture. Opening it must replace that entry with
    // the current thumb and leave product "2" behind it.
    setStorageSync('productHistory', [{ id: '1', prefix: 'ka', thumb: 'old' }, { id: '2', prefix: 'ka', thumb: 't2' }]);
    detailCloud(product('1'));
    await openDetail();
    expect(getStorageSync('productHistory')).toEqual([
      { id: '1', prefix: 'ka', thumb: '/thumb/1.png' },
      { id: '2', prefix: 'ka', thumb: 't2' },
    ]);
  });

  // `fav: 1` means the product is already a favourite, so a user's tap removes it and the label
  // goes from "已收藏" to "收藏". A visitor's tap goes to the log-in page and must leave no request
  // behind.
  it('sends nothing when a visitor taps the favourite, and flips it for a user', async () => {
    const cloud = detailCloud(product('1', { fav: 1 }), { 'favorite/kh/remove': { code: 0 } });
    let page = topPage(await openDetail());
    await page.find('.purchase-bar .icon-btn:nth-child(2)').trigger('click');
    await flush();
    expect(cloud.of('favorite/kh/remove')).toEqual([]);
    // As the other personal actions do, it leads the visitor to the log-in page.
    expect(topRoute()).toBe('pages_app/login/index');
    retail();
    // Opens the page afresh as a user, so `page` has to point to the new one. The favourite is the
    // second icon; the first is customer service.
    page = topPage(await openDetail(true));
    const fav = () => page.find('.purchase-bar .icon-btn:nth-child(2)');
    expect(fav().text()).toBe('已收藏');
    await fav().trigger('click');
    await flush();
    expect(cloud.of('favorite/kh/remove').map((c) => c.data)).toEqual([{ product_id: '1', prefix: 'ka' }]);
    expect(fav().text()).toBe('收藏');
  });

  // With no tap on a value the first SKU counts as chosen and is sent whole, with quantity 1.
  it('adds the first SKU when nothing else is chosen and refreshes the cart count', async () => {
    retail();
    const cloud = detailCloud(product('1', { sku: [{ _id: 'a', name: '10片', stock: 5 }, { _id: 'b', name: '20片', stock: 5 }] }));
    const w = await openDetail(true);
    await openSheet(w, 'add');
    await topPage(w).find('.sku-sheet .add').trigger('click');
    // The notice and the count belong to different requests, so the test waits for both. The 4
    // comes from the count answer, not from adding 1 locally.
    await until(() => notices.length > 0 && $user.cartCount === 4);
    expect(cloud.of('cart/kh/savedata').map((c) => c.data)).toEqual([{ prefix: 'ka', product_id: '1', number: 1, sku: { _id: 'a', name: '10片', stock: 5 } }]);
    expect(notices.at(-1)).toBe('添加成功');
    expect($user.cartCount).toBe(4);
  });

  // Stock is judged by the chosen SKU, not by the product's 9. The page must not switch to the
  // second SKU by itself, though that one could be bought.
  it('says "库存不足" for a first SKU without stock although the product has some', async () => {
    retail();
    const cloud = detailCloud(product('1', { stock: 9, sku: [{ _id: 'a', name: '10片', stock: 0 }, { _id: 'b', name: '20片', stock: 9 }] }));
    const w = await openDetail(true);
    await openSheet(w, 'buy');
    await topPage(w).find('.sku-sheet .buy').trigger('click');
    await flush();
    expect(notices.at(-1)).toBe('库存不足');
    expect(cloud.of('cart/kh/savedata')).toEqual([]);
    expect(topRoute()).toBe('shopping_pages/product/detail');
  });

  // The choice goes from 红 S to 蓝 S and then to 蓝 M, which is "bm". One step up makes the quantity
  // 2, within its stock of 3.
  it('buys a chosen SKU of two options at once with the chosen quantity', async () => {
    retail();
    detailCloud(
      product('1', {
        stock: 8,
        skuData: { specList: [{ name: '颜色' }, { name: '尺码' }], attrList: [{ name: '红', parent: '颜色' }, { name: '蓝', parent: '颜色' }, { name: 'S', parent: '尺码' }, { name: 'M', parent: '尺码' }] },
        sku: [
          { _id: 'rs', name: '红 S', stock: 2 },
          { _id: 'rm', name: '红 M', stock: 0 },
          { _id: 'bs', name: '蓝 S', stock: 3 },
          { _id: 'bm', name: '蓝 M', stock: 3 },
        ],
      }),
    );
    const w = await openDetail(true);
    await openSheet(w, 'buy');
    const value = (t: string) => topPage(w).findAll('.sku-sheet .value').find((b) => b.text() === t)!;
    // 红 S starts chosen and 红 M is sold out: M is greyed, yet taking it would still lead to 蓝 M
    expect(value('M').classes()).toContain('off');
    // Greyed values stay tappable. If they were disabled, a buyer on 红 S could not go straight to
    // size M.
    expect(value('M').attributes('disabled')).toBeUndefined();
    await value('蓝').trigger('click');
    await flush();
    await value('M').trigger('click');
    await flush();
    await topPage(w).find('.sku-sheet .van-stepper__plus').trigger('click');
    await flush();
    await topPage(w).find('.sku-sheet .buy').trigger('click');
    await until(() => topRoute() === 'shopping_pages/order/createOrder');
    expect(notices).toEqual([]);
    expect(topRoute()).toBe('shopping_pages/order/createOrder');
    // The order page gets its goods as JSON in the `data` query field, so quantity and SKU are
    // read back from the page stack.
    const data = JSON.parse(String(getCurrentPages().at(-1)!.query.data)) as { number: number; sku: { _id: string } };
    expect([data.number, data.sku._id]).toEqual([2, 'bm']);
  });

  // 红 M exists but has no stock, so taking M from 红 S clears the colour. 蓝 M is not filled in,
  // although it is the one SKU left: the buyer has to choose, and until then adding gives just a
  // notice.
  it('empties the other row when a chosen value clashes with it, and buys nothing until the choice is whole', async () => {
    retail();
    const cloud = detailCloud(
      product('1', {
        skuData: { specList: [{ name: '颜色' }, { name: '尺码' }], attrList: [{ name: '红', parent: '颜色' }, { name: '蓝', parent: '颜色' }, { name: 'S', parent: '尺码' }, { name: 'M', parent: '尺码' }] },
        sku: [
          { _id: 'rs', name: '红 S', stock: 2 },
          { _id: 'rm', name: '红 M', stock: 0 },
          { _id: 'bm', name: '蓝 M', stock: 3 },
        ],
      }),
    );
    const w = await openDetail(true);
    await openSheet(w, 'add');
    const value = (t: string) => topPage(w).findAll('.sku-sheet .value').find((b) => b.text() === t)!;
    await value('M').trigger('click');
    await flush();
    expect(topPage(w).find('.sku-sheet .picked').text()).toBe('请选择规格');
    expect(value('M').classes()).toContain('on');
    expect(value('红').classes()).not.toContain('on');
    await topPage(w).find('.sku-sheet .add').trigger('click');
    await flush();
    expect(notices.at(-1)).toBe('请选择规格');
    expect(cloud.of('cart/kh/savedata')).toEqual([]);
  });

  it('leaves the cart count alone when the cart refuses, and still closes the sheet', async () => {
    retail();
    const cloud = detailCloud(product('1'), { 'cart/kh/savedata': { code: 1, msg: '库存不足' }, 'cart/kh/getCartCount': { data: 2 } });
    const w = await openDetail(true);
    // The page's own count request has to finish before the calls are counted. Otherwise its late
    // arrival could pass for a refresh caused by the refused add.
    await until(() => $user.cartCount === 2);
    const counted = cloud.of('cart/kh/getCartCount').length;
    await openSheet(w, 'add');
    await topPage(w).find('.sku-sheet .add').trigger('click');
    await flush(6);
    expect(notices.at(-1)).toBe('库存不足');
    expect(cloud.of('cart/kh/getCartCount')).toHaveLength(counted);
    expect($user.cartCount).toBe(2);
    // The closed sheet is checked by visibility, as its element may stay in the page.
    expect(topPage(w).find('.sku-sheet').isVisible()).toBe(false);
  });

  // The answer's message is empty, so the page shows its own text. The detail is still open right
  // after the notice and gives way to the home tab once the delay has passed.
  it('leaves after the notice when the product cannot be loaded', async () => {
    fakeCloud({ 'product/pub/getDetail': { code: 404, msg: '' } });
    await openDetail(false, 'id=1&prefix=ka&page=back');
    expect(notices.at(-1)).toBe('产品不存在或已下架');
    expect(topRoute()).toBe('shopping_pages/product/detail');
    await advance(1000);
    await until(() => topRoute() === TEST_TABS[0]);
    expect(topRoute()).toBe(TEST_TABS[0]);
  });

  it('asks the bridge for customer service and says plainly that WeChat is not here', async () => {
    // This key carries the cloud function's name before the action, because the call goes to
    // "qx-bridge" and not to the shop's usual function. The assertion below checks name and data
    // together.
    const cloud = detailCloud(product('1'), { 'qx-bridge soft/pub/kefu': { data: { corpId: 'ww1', customerService: 'u' } } });
    const w = await openDetail();
    await topPage(w).find('.purchase-bar .icon-btn').trigger('click');
    await until(() => notices.includes('当前环境不支持微信操作'));
    expect(cloud.calls.filter((c) => c.url === 'soft/pub/kefu').map((c) => [c.name, c.data])).toEqual([['qx-bridge', { id: '1', prefix: 'ka' }]]);
    expect(notices.at(-1)).toBe('当前环境不支持微信操作');
  });

  // The scene of the link becomes the session's shop and also goes along in the detail request.
  // The session stood at kelvo-a before.
  it('takes a scene link into the session and the product link', async () => {
    const cloud = detailCloud(product('1', { prefix: 'kb' }));
    await openDetail(false, 'id=1&prefix=kb&scene=kelvo-b');
    expect($app.scene).toBe('kelvo-b');
    expect(cloud.of('product/pub/getDetail')[0]!.data).toEqual({ id: '1', prefix: 'kb', scene: 'kelvo-b' });
  });
  // The link names no scene, so the request carries id and prefix alone. The shop is then taken
  // from the loaded product: the session moves from kelvo-a to kelvo-b and the home page is told
  // to refresh once.
  it('finds an older link by its prefix alone, follows the goods to their shop and copies a link that names it', async () => {
    const cloud = detailCloud(product('1', { prefix: 'kb', scene: 'kelvo-b' }));
    $app.scene = 'kelvo-a';
    let refreshed = 0;
    // Kept in a constant so that `$off` can remove this same listener later.
    const count = () => refreshed++;
    $on('refreshHome', count);
    const writes: string[] = [];
    // The copied text is collected in `writes` instead of reaching a real clipboard.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async (t: string) => void writes.push(t) } });
    const page = topPage(await openDetail(false, 'id=1&prefix=kb'));
    $off('refreshHome', count);
    expect(cloud.of('product/pub/getDetail')[0]!.data).toEqual({ id: '1', prefix: 'kb' });
    expect([$app.scene, refreshed]).toEqual(['kelvo-b', 1]);
    await page.find('button[aria-label="复制链接"]').trigger('click');
    await flush();
    vi.unstubAllGlobals();
    // The copied link ends with the scene although the opened one had none, so whoever opens it is
    // taken to the right shop directly.
    expect(writes[0]).toMatch(/\/shopping_pages\/product\/detail\?id=1&prefix=kb&scene=kelvo-b$/);
  });
});

describe('home tab', () => {
  function homeCloud(adverts: unknown[]) {
    // Goods come on page 1 alone; further pages are empty, in line with the total of 2.
    return fakeCloud({
      'product/pub/getList': (d) => ({ data: Number(d.pageNumber) === 1 ? [product('1'), product('2')] : [], totalRow: 2 }),
      'advert/pub/getAdvertList': { data: adverts },
      'advert/pub/getNavList': { data: [{ _id: 'n1', name: '药品', image: '/i.png', link: '/shopping_pages/product/list' }] },
      'product/pub/getCategory': { data: [{ name: '药品' }, { name: '保健品' }] },
    });
  }

  // The shop list has to be set before mounting. The session starts at kelvo-b, and choosing the
  // listed shop must turn it into that shop's `database` value, kelvo-a.
  it('offers a visitor the shop chooser in the header menu, which switches the shop', async () => {
    const cloud = homeCloud([]);
    cloud.set('soft/pub/getconfig', { data: [{ _id: '1', database: 'kelvo-a', prefix: 'ka', name: 'Kelvo商城', logo: '', pifaver: false, location: '' }], totalRow: 1 });
    $user.userInfo = {};
    $app.scene = 'kelvo-b';
    const { wrapper } = await mountApp(withHome);
    await flush(4);
    await wrapper.find('button[aria-label="菜单"]').trigger('click');
    const entry = wrapper.findAll('.menu li').find((l) => l.text() === '商城选择');
    expect(entry).toBeTruthy();
    await entry!.trigger('click');
    await flush(4);
    // The chooser's rows are looked up in the document body, since they need not lie inside the
    // mounted wrapper.
    const row = document.body.querySelector<HTMLButtonElement>('.shop-row');
    row!.click();
    await flush();
    expect($app.scene).toBe('kelvo-a');
  });

  // The adverts are split by type: two carousel pictures give two dots, and the third advert fills
  // the middle place.
  it('asks for hot goods, adverts and navigation entries of the product list', async () => {
    const cloud = homeCloud([
      { advert_type: 'carousel', image: '/c1.png' },
      { advert_type: 'carousel', image: '/c2.png' },
      { advert_type: 'middle', image: '/m.png' },
    ]);
    const { wrapper } = await mountApp(withHome);
    await flush(6);
    expect(cloud.of('product/pub/getList')[0]!.data).toMatchObject({ pageNumber: 1, sort_type: 2, is_hot: 1 });
    expect(cloud.of('advert/pub/getAdvertList')[0]!.data).toEqual({ cate_name: 'product' });
    expect(wrapper.findAll('.carousel .dot')).toHaveLength(2);
    expect(wrapper.find('.middle').exists()).toBe(true);
    expect(wrapper.findAll('.nav-entry').map((n) => n.text())).toEqual(['药品']);
    expect(wrapper.find('.section-head').text()).toContain('热门推荐');
  });

  // A middle advert with an empty picture counts as none. The goods below are still drawn, so
  // lacking adverts do not hold up the list.
  it('shows no carousel without carousel adverts, and no middle advert without a picture', async () => {
    homeCloud([{ advert_type: 'middle', image: '' }]);
    const { wrapper } = await mountApp(withHome);
    await flush(6);
    expect(wrapper.find('.carousel').exists()).toBe(false);
    expect(wrapper.find('.middle').exists()).toBe(false);
    expect(wrapper.findAll('.card')).toHaveLength(2);
  });

  it('sends no category for "全部" and the chosen one after a tab tap, once per new tab', async () => {
    const cloud = homeCloud([]);
    const { wrapper } = await mountApp(withHome);
    await flush(6);
    // The popular view has already asked for goods. Cutting at this count leaves the requests made
    // since the switch to the category view.
    const before = cloud.of('product/pub/getList').length;
    await wrapper.findAll('.strip button')[1]!.trigger('click');
    await flush(6);
    const cate = () => cloud.of('product/pub/getList').slice(before);
    // "全部" leaves the field out altogether instead of sending an empty category.
    expect(cate()[0]!.data).not.toHaveProperty('cate_name');
    expect(wrapper.findAll('.home-category .tab').map((t) => t.text())).toEqual(['全部', '药品', '保健品']);
    const n = cate().length;
    await wrapper.findAll('.home-category .tab')[1]!.trigger('click');
    await flush(6);
    await wrapper.findAll('.home-category .tab')[1]!.trigger('click');
    await flush(6);
    expect(cate()[n]!.data).toMatchObject({ pageNumber: 1, cate_name: '药品' });
    // Counts first pages from the tab tap on. The second tap on the same tab must not start the
    // list again, while requests for further pages would be allowed.
    expect(cate().slice(n).filter((c) => c.data.pageNumber === 1)).toHaveLength(1);
  });

  it("follows a scene link: the tab's first calls are for that shop, the other pages reload for it", async () => {
    const cloud = homeCloud([]);
    const events: string[] = [];
    const { $on } = await import('@/kit');
    // The listeners are set before mounting, because the scene link is handled while the app
    // starts.
    for (const e of ['refreshHome', 'refreshCategory', 'refreshCart']) $on(e, () => events.push(e));
    await mountApp(withHome, `${TEST_TABS[0]}?scene=kelvo-b`, undefined, { fakeClock: true });
    expect($app.scene).toBe('kelvo-b');
    await flush(6);
    const first = cloud.of('product/pub/getList');
    expect(first).toHaveLength(1);
    // The header's name may be recorded in either spelling, so both are tried.
    expect(first[0]!.headers['X-Kelvo-Scene'] ?? first[0]!.headers['x-kelvo-scene']).toBe('kelvo-b');
    for (const c of cloud.of('advert/pub/getAdvertList')) expect(c.headers['X-Kelvo-Scene'] ?? c.headers['x-kelvo-scene']).toBe('kelvo-b');
    // The tab itself is not loaded twice.
    await advance(550);
    await flush(6);
    // "refreshHome" must be absent: the home tab already loaded with the new shop, and announcing
    // it would load the goods a second time. The other two tabs are told to reload.
    expect(events).toEqual(['refreshCategory', 'refreshCart']);
    expect(cloud.of('product/pub/getList')).toHaveLength(1);
  });

  it('empties and reloads the popular view on "refreshHome"', async () => {
    const cloud = homeCloud([{ advert_type: 'carousel', image: '/c1.png' }]);
    await mountApp(withHome);
    await flush(6);
    // Compares with the number of advert requests after the first load, so exactly one more proves
    // that the event caused a single reload.
    const adverts = cloud.of('advert/pub/getAdvertList').length;
    $emit('refreshHome', 0);
    await flush(6);
    expect(cloud.of('advert/pub/getAdvertList').length).toBe(adverts + 1);
  });
});

describe('favourites page', () => {
  // A favourite is a record of its own with the goods nested under `product`; the card must show
  // the title of the goods, numbered like any list. The request names the user, so a user has to
  // be set first.
  it('shows each favourite as its product and an empty list when there are none', async () => {
    retail();
    const cloud = fakeCloud({ 'favorite/kh/getList': { data: [{ _id: 'f1', product: product('7', { title: '血压计' }) }], totalRow: 1 } });
    const w = await open('shopping_pages/favorite/favorite', true);
    expect(cloud.of('favorite/kh/getList')[0]!.data).toMatchObject({ pageNumber: 1, uid: 'u1' });
    expect(topPage(w).find('.card').text()).toContain('1、血压计');
    cloud.set('favorite/kh/getList', { data: [], totalRow: 0 });
    const w2 = await open('shopping_pages/favorite/favorite', true);
    expect(topPage(w2).find('.mix-empty').exists()).toBe(true);
  });

  it('asks a visitor to log in instead of asking for favourites', async () => {
    guest();
    // No action needs an answer here: a visitor's page must offer the log-in without asking for
    // favourites at all.
    const cloud = fakeCloud({});
    const w = await open('shopping_pages/favorite/favorite');
    expect(topPage(w).find('.visitor').text()).toContain('登录后查看收藏的商品');
    expect(cloud.of('favorite/kh/getList')).toEqual([]);
  });
});
