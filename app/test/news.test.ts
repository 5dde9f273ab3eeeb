/*
 * Covers the news posts from the card that draws one, through the news tab with its search and the
 * detail page, to the editor's form helpers. post builds a record and fakeCloud answers and
 * records the requests, while mountApp runs the real pages on a route stack so that navigation can
 * be followed through topRoute. The shared $app and $user objects are reset before each test,
 * because the detail page writes the scene of its link into $app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { getCurrentPages, navigateTo } from '@/kit';
import { $app, $user } from '@/common/session';
import MixArticleList from '@/components/mix-article-list/mix-article-list.vue';
import CategoryPage from '@/pages/tabbar/category.vue';
import DemandDetail from '@/shopping_pages/demand/detail.vue';
import SearchPage from '@/pages_app/search/search.vue';
import { emptyDemand, otherType, saveRequest } from '@/admin_pages/Demand/_form';
import { advance, fakeCloud, flush, mountApp, notices, TEST_TABS, topPage, topRoute } from './harness';

// Unmounts what a test mounted once it ends, so that pages of one test do not react during the
// next.
enableAutoUnmount(afterEach);

const Stub = defineComponent({ setup: () => () => h('div', { class: 'stub' }, 'stub') });
/**
 * Only the news tab, the search and the detail page are real. The other routes need an entry just
 * so that navigation has somewhere to land.
 */
const pages = {
  [TEST_TABS[0]!]: Stub,
  [TEST_TABS[1]!]: CategoryPage,
  [TEST_TABS[2]!]: Stub,
  [TEST_TABS[3]!]: Stub,
  'pages/error/404/404': Stub,
  'pages_app/login/index': Stub,
  'pages_app/search/search': SearchPage,
  'shopping_pages/demand/detail': DemandDetail,
};

/**
 * images may be a list or a comma-separated text, as both forms occur in the cases below. over is
 * spread last and wins over the defaults. The time is built in local time with month 2 meaning
 * March, so the card shows 2026/03/05 in whatever time zone the test runs.
 */
const post = (id: string, images: string[] | string = [], over: Record<string, unknown> = {}) => ({
  _id: id,
  prefix: 'ka',
  scene: 'kelvo-a',
  type: '求购',
  title: `帖子${id}`,
  title2: '描述',
  author: '王经理',
  thumb: '',
  images,
  look_num: 12,
  is_sales: 1,
  is_hot: 1,
  updateTime: new Date(2026, 2, 5, 10).getTime(),
  ...over,
});

beforeEach(() => {
  localStorage.clear();
  // A detail test switches the scene to kelvo-b, and without this reset later tests would start
  // from it.
  $app.scene = 'kelvo-a';
  $user.userInfo = {};
});

describe('article card', () => {
  // Four pictures are cut to three with the layout class n3, and a comma text of two counts like a
  // list of two. Without pictures the block is left out altogether, which the empty layout stands
  // for.
  it.each([
    [[], 0, ''],
    [['/a.png'], 1, 'n1'],
    [['/a.png', '/b.png'], 2, 'n2'],
    [['/a.png', '/b.png', '/c.png', '/d.png'], 3, 'n3'],
    ['/a.png,/b.png', 2, 'n2'],
  ])('draws %j as %i pictures', (images, count, layout) => {
    // A single post is passed where the tab shows a whole list, so the component has to accept
    // both.
    const w = mount(MixArticleList, { props: { articles: post('1', images) } });
    expect(w.find('.title').text()).toBe('【求购】 帖子1');
    expect(w.findAll('.pics img')).toHaveLength(count);
    if (layout) expect(w.find('.pics').classes()).toContain(layout);
    else expect(w.find('.pics').exists()).toBe(false);
    expect(w.find('.foot').text()).toMatch(/王经理\s*12\s*2026\/03\/05/);
  });
});

describe('news tab', () => {
  // The extra answers are spread first, so they can add endpoints but cannot replace the ones
  // listed below them. Page 1 returns two posts and later pages none, in line with the total of 2.
  function newsCloud(more: Record<string, unknown> = {}) {
    return fakeCloud({
      ...more,
      'demand/pub/getList': (d) => ({ data: Number(d.pageNumber) === 1 ? [post('1', ['/a.png']), post('2')] : [], totalRow: 2 }),
      'advert/pub/getAdvertList': { data: [{ _id: 'a', advert_type: 'carousel', image: '/c.png', link: '' }] },
      'advert/pub/getNavList': { data: [{ _id: 'n', name: '求购', image: '/i.png', link: '' }] },
      'keyword/pub/getList': { data: [] },
      'keyword/pub/savedata': {},
    });
  }

  it('lists hot posts by views under the demand adverts', async () => {
    const cloud = newsCloud();
    const { wrapper } = await mountApp(pages, TEST_TABS[1]!);
    await flush(8);
    // An exact comparison, so a stray field such as an empty keyword would make it fail.
    expect(cloud.of('demand/pub/getList')[0]!.data).toEqual({ pageNumber: 1, pageSize: 10, sort_type: 2, is_hot: 1 });
    expect(cloud.of('advert/pub/getAdvertList')[0]!.data).toEqual({ cate_name: 'demand' });
    expect(cloud.of('advert/pub/getNavList')[0]!.data).toEqual({ cate_name: 'demand' });
    expect(topPage(wrapper).findAll('.mix-article-list')).toHaveLength(2);
    expect(topPage(wrapper).find('.section-head').text()).toContain('热门资讯');
  });

  it('keeps the searched keyword through a reload until it is cleared', async () => {
    const cloud = newsCloud();
    const { wrapper } = await mountApp(pages, TEST_TABS[1]!);
    await flush(8);
    // sourcePage tells the search page where it was opened from; submitting has to lead back to
    // the news tab.
    await navigateTo('pages_app/search/search?sourcePage=demand');
    await flush(8);
    const input = topPage(wrapper).find('input');
    await input.setValue('口罩');
    await topPage(wrapper).find('form').trigger('submit');
    await flush(8);
    expect(topRoute()).toBe(TEST_TABS[1]);
    // The reload is called on the page instance itself, so the check does not depend on a pull
    // gesture.
    const vm = getCurrentPages().at(-1)!.vm as { refreshList(): Promise<void> };
    await vm.refreshList();
    await flush(4);
    const calls = cloud.of('demand/pub/getList');
    expect(calls.at(-1)!.data).toMatchObject({ pageNumber: 1, keyword: '口罩' });
    // The last two requests must both carry the keyword and page 1, so the reload neither drops
    // the search nor continues on a later page.
    expect(calls.at(-2)!.data).toMatchObject({ pageNumber: 1, keyword: '口罩' });
    // Until the reader clears it.
    await topPage(wrapper).find('.keyword .clear').trigger('click');
    await flush(4);
    // After clearing, the field has to be absent and not merely empty.
    expect(cloud.of('demand/pub/getList').at(-1)!.data).not.toHaveProperty('keyword');
  });

  it('opens a post with its shop in the link', async () => {
    newsCloud({ 'demand/pub/getDetail': { code: 0, data: post('1') } });
    const { wrapper } = await mountApp(pages, TEST_TABS[1]!);
    await flush(8);
    await topPage(wrapper).find('.mix-article-list a').trigger('click');
    await flush(8);
    const p = getCurrentPages().at(-1)!;
    expect(p.route).toBe('shopping_pages/demand/detail');
    // The prefix and the scene come from the post that was tapped, so the detail page can ask the
    // right shop for it.
    expect(p.query).toMatchObject({ id: '1', prefix: 'ka', scene: 'kelvo-a' });
  });
});

describe('post detail', () => {
  async function openDetail(query: string, answer: Record<string, unknown>) {
    const cloud = fakeCloud({ 'demand/pub/getDetail': answer, 'demand/pub/getList': { data: [], totalRow: 0 }, 'advert/pub/getAdvertList': { data: [] }, 'advert/pub/getNavList': { data: [] } });
    // The app starts on the home tab, so the detail page has a page beneath it to return to.
    const { wrapper } = await mountApp(pages, TEST_TABS[0]!, undefined, { fakeClock: true });
    await navigateTo(`shopping_pages/demand/detail?${query}`);
    await flush(8);
    return { cloud, wrapper };
  }

  // The sanitising itself is checked in Chromium (the news journeys): happy-dom's DOM lets DOMPurify pass attributes.
  it('takes the link\'s scene before reading, splits a comma text of pictures and shows the content', async () => {
    const { cloud, wrapper } = await openDetail('id=9&prefix=kb&scene=kelvo-b', { code: 0, data: post('9', '/a.png,/b.png,/c.png', { content: '<p>正文</p>', contentimages: ['/d.png'] }) });
    // beforeEach had set kelvo-a, so this value can only have come from the link. The request
    // below must already carry it.
    expect($app.scene).toBe('kelvo-b');
    expect(cloud.of('demand/pub/getDetail')[0]!.data).toEqual({ id: '9', prefix: 'kb', scene: 'kelvo-b' });
    const page = topPage(wrapper);
    expect(page.findAll('.pics .van-swipe-item').length).toBeGreaterThanOrEqual(3);
    // The pictures of contentimages are drawn apart from the slides, hence one here beside three
    // addresses above.
    expect(page.findAll('.content-pic')).toHaveLength(1);
    expect(page.find('.rich').text()).toBe('正文');
  });

  // Both cases open over the home tab. Landing on the news tab in the first one shows that the
  // back button did more than step back.
  it.each([
    ['a shared link goes to the news tab', '', TEST_TABS[1]],
    ['page=back goes back', '&page=back', TEST_TABS[0]],
  ])('%s', async (_, extra, after) => {
    const { wrapper } = await openDetail(`id=9&prefix=ka${extra}`, { code: 0, data: post('9') });
    await topPage(wrapper).find('.float-head .back').trigger('click');
    await flush(8);
    expect(topRoute()).toBe(after);
  });

  it('says a delisted post is gone and returns to the news tab', async () => {
    await openDetail('id=9&prefix=ka', { code: 404, msg: '' });
    expect(notices).toContain('产品不存在或已下架');
    // The notice stays readable for a moment before the page leaves, so the clock has to move on
    // before the route changes.
    await advance(1100);
    await flush(8);
    expect(topRoute()).toBe(TEST_TABS[1]);
  });
});

describe('post editor form', () => {
  it('starts as wanted goods and switches kinds both ways', () => {
    const f = emptyDemand();
    expect(f.type).toBe('求购');
    expect(otherType(f.type)).toBe('供应');
    expect(otherType(otherType(f.type))).toBe('求购');
  });

  it('sends the pictures in order, skipping entries without an address', () => {
    // sales arrives as text, as an input field may deliver it, and has to be sent as the number 3.
    // The first thumb entry has an empty address and is passed over for '/t.png'; the failed
    // upload has no address at all, and '/a.png' and '/b.png' keep their order.
    const req = saveRequest(
      { ...emptyDemand(), title: '帖', sales: '3' as unknown as number },
      { thumb: [{ url: '' }, { url: '/t.png' }], images: [{ url: '/a.png' }, { status: 'failed' }, { url: '/b.png' }], contentimages: [] },
    );
    expect(req).toMatchObject({ thumb: '/t.png', images: ['/a.png', '/b.png'], contentimages: [], sales: 3, status: 0, type: '求购' });
  });
});
