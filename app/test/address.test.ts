/*
 * Covers the way of a delivery address from the map to the saved record: the list, the editor, the
 * map chooser with its place search, and the helpers behind them. Pages open over a recording
 * page, and a choice travels down by the upper page calling a method such as setAddress or
 * refreshList on the page beneath it. Tests use that same path when they call setAddress,
 * setSearchHit or setCity on the open page directly. The recorded hand-overs are shared arrays
 * that are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { getCurrentPages } from '@/kit';
import { $user } from '@/common/session';
import { groupCities, initialOf } from '@/components/address-book/cities';
import { detailOfChoice } from '@/components/address-book/address-book';
import ListPage from '@/pages_app/address/list.vue';
import ManagePage from '@/pages_app/address/manage.vue';
import ChoosePage from '@/pages_app/chooseAddress/index.vue';
import SearchPage from '@/pages_app/chooseAddress/search.vue';
import { advance, clickText, fakeCloud, flush, lastNotice, openOver, TEST_TABS, topRoute } from './harness';

enableAutoUnmount(afterEach);

/** A page below the one under test that records what is handed to it. */
const handed: unknown[] = [];
/**
 * Records that the page below was told to reload, so that tests can tell a reload from a plain
 * return.
 */
const reloads: string[] = [];
/**
 * The methods must be exposed, because a component with a setup function that returns a render
 * function shows nothing else of itself to the pages that call it.
 */
const Below = defineComponent({
  setup(_p, { expose }) {
    expose({ setAddress: (a: unknown) => handed.push(a), refreshList: () => reloads.push('refreshList') });
    return () => h('div', { class: 'below' }, 'below');
  },
});

const pages = {
  [TEST_TABS[0]!]: Below,
  'pages/error/404/404': Below,
  'test/below': Below,
  'pages_app/address/list': ListPage,
  'pages_app/address/manage': ManagePage,
  'pages_app/chooseAddress/index': ChoosePage,
  'pages_app/chooseAddress/search': SearchPage,
};

/**
 * The address text repeats the region, parted by blanks, followed by the title. The editor takes
 * these strings apart and rebuilds them, so the exact blanks matter to the expectations further
 * down.
 */
const place = (title: string, room = '') => ({
  ad_info: { province: '广东省', city: '深圳市', district: '南山区' },
  address: `广东省 深圳市 南山区 ${title}`,
  title,
  room,
  location: { lat: 22.5, lng: 113.9 },
});
/**
 * Texts are derived from the id, so a mixed-up row shows in the expected values. For id 5 the
 * title is 路5号 and the room 5室. Anything in over replaces the whole field of that name.
 */
const addr = (id: string, over: Record<string, unknown> = {}) => ({ _id: id, name: `人${id}`, mobile: '13800000001', is_default: false, address: place(`路${id}号`, `${id}室`), ...over });

/**
 * These pages are tested as a logged-in user throughout, so the login check simply says yes.
 */
const open = (url: string) => openOver(pages, url, () => true);

/**
 * Fields are found by name, since placeholders are not needed to tell them apart here. A missing
 * field stops the test with its name.
 */
async function fill(w: VueWrapper, name: string, value: string) {
  const el = w.find(`.van-field [name="${name}"]`);
  if (!el.exists()) throw new Error(`no field ${name}`);
  await el.setValue(value);
}

beforeEach(() => {
  localStorage.clear();
  // Emptied in place and not replaced, because the recording page keeps pushing into these same
  // arrays.
  handed.length = 0;
  reloads.length = 0;
  $user.userInfo = { _id: 'u1', username: 'demo' };
  document.body.querySelectorAll('.van-toast').forEach((e) => e.remove());
});

describe('address list', () => {
  it('in choose mode hands the record exactly as listed to the page below and goes back', async () => {
    const rows = [addr('1', { is_default: true }), addr('2')];
    const cloud = fakeCloud({ 'address/kh/getList': { data: rows, totalRow: 2 } });
    const w = await open('pages_app/address/list?choose=1&id=1');
    expect(cloud.of('address/kh/getList')[0]!.data).toEqual({ pageNumber: 1, pageSize: 10 });
    expect(w.findAll('.card')).toHaveLength(2);
    expect(w.find('.card .tag').text()).toBe('默认');
    expect(w.find('.card .place').text()).toBe('广东省 深圳市 南山区 路1号 1室');
    // The second card is tapped and not the first, which is the default address, so handing over
    // the default by mistake would be noticed.
    await w.findAll('.card')[1]!.trigger('click');
    await flush();
    // The whole record is compared, so the page below can rely on getting the address with its id,
    // region and location, not just the text that the card shows.
    expect(handed).toEqual([rows[1]]);
    expect(topRoute()).toBe('test/below');
  });

  it('searches by the header keyword, and lists everything again once it is cleared', async () => {
    // The answer depends on the request: with a keyword one row comes back, without it two. The
    // number of cards therefore shows which request the list was built from.
    const cloud = fakeCloud({ 'address/kh/getList': (d) => ({ data: d.keyword ? [addr('2')] : [addr('1'), addr('2')], totalRow: d.keyword ? 1 : 2 }) });
    const w = await open('pages_app/address/list');
    await w.find('.mix-header-search input').setValue('人2');
    await w.find('.mix-header-search form').trigger('submit');
    await flush();
    expect(cloud.of('address/kh/getList').at(-1)!.data).toEqual({ pageNumber: 1, pageSize: 10, keyword: '人2' });
    expect(w.findAll('.card').map((c) => c.attributes('data-address'))).toEqual(['2']);
    await w.find('button[aria-label="清除搜索"]').trigger('click');
    await flush();
    // After clearing, the keyword is left out of the request and the page number is back at 1.
    // Keeping a later page number would skip the first rows of the full list.
    expect(cloud.of('address/kh/getList').at(-1)!.data).toEqual({ pageNumber: 1, pageSize: 10 });
    expect(w.findAll('.card')).toHaveLength(2);
  });

  it('never chooses from the button row, and without choose mode a tap does nothing', async () => {
    fakeCloud({ 'address/kh/getList': { data: [addr('1')], totalRow: 1 } });
    const w = await open('pages_app/address/list?choose=1');
    // The buttons lie inside the card, whose own tap chooses the address. A tap on a button must
    // not reach the card, or deleting would also hand the address over and close the list.
    await clickText(w, '.card .btn', '删除');
    expect(handed).toEqual([]);
    expect(topRoute()).toBe('pages_app/address/list');
    await clickText(w, '.card .btn', '编辑');
    expect(handed).toEqual([]);
    // Only the id is passed to the editor, and the choose mode of the list is not carried along.
    expect(getCurrentPages().at(-1)!.query).toEqual({ id: '1' });

    // The same card without the choose parameter: a tap must neither hand over anything nor leave
    // the page.
    const w2 = await open('pages_app/address/list');
    await w2.find('.card').trigger('click');
    await flush();
    expect(handed).toEqual([]);
    expect(topRoute()).toBe('pages_app/address/list');
  });

  it('deletes the last card after the confirm dialog and shows the empty list without a reload', async () => {
    const cloud = fakeCloud({ 'address/kh/getList': { data: [addr('7')], totalRow: 1 }, 'address/kh/delete': { code: 0 } });
    const w = await open('pages_app/address/list');
    await clickText(w, '.card .btn', '删除');
    // The dialog is looked up in the document body, because it is not part of the list page's own
    // element.
    const dialog = document.body.querySelector('.mix-modal')!;
    expect(dialog.textContent).toContain('删除后不可恢复，确认删除吗？');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '提示']);
    (dialog.querySelector('.mix-modal-confirm') as HTMLElement).click();
    // Confirming starts a chain of dialog answer, delete request and list update, so several
    // rounds are awaited.
    await flush(5);
    // The id goes out under both names, id and _id, and both have to stay in the request.
    expect(cloud.of('address/kh/delete')[0]!.data).toEqual({ id: '7', _id: '7' });
    expect(lastNotice()).toBe('已删除');
    expect(w.findAll('.card')).toHaveLength(0);
    // Still the one request from opening the page: the card is taken out of the loaded rows, and
    // nothing is fetched again.
    expect(cloud.of('address/kh/getList')).toHaveLength(1);
  });
});

describe('address editor', () => {
  // The rows fix the order name, phone, address. The second has only 10 digits, the third has 11
  // but begins with 2. In the third the address is missing as well, yet the notice is about the
  // phone, so that check comes first.
  it.each([
    ['', '13800000001', '路1号', '请输入收货人姓名'],
    ['张三', '1380000000', '路1号', '请输入正确的手机号码'],
    ['张三', '23800000001', '', '请输入正确的手机号码'],
    ['张三', '13800000001', '', '请选择收货地址'],
  ])('stops at the first failing check (%s, %s, %s) and sends nothing', async (name, mobile, detail, msg) => {
    const cloud = fakeCloud();
    const w = await open('pages_app/address/manage');
    await fill(w, 'name', name);
    await fill(w, 'mobile', mobile);
    await fill(w, 'detail', detail);
    await clickText(w, '.submit button', '提交');
    expect(lastNotice()).toBe(msg);
    expect(cloud.of('address/kh/savedata')).toHaveLength(0);
  });

  it('sends a new address typed without a map point with the fallback location, reloads the list and goes back', async () => {
    const cloud = fakeCloud({ 'address/kh/savedata': { code: 0, msg: '保存成功' } });
    const w = await open('pages_app/address/manage');
    await fill(w, 'name', '张三');
    await fill(w, 'mobile', '13800000001');
    await fill(w, 'detail', '科技园1号');
    await fill(w, 'room', '101');
    await clickText(w, '.submit button', '提交');
    // The second tap comes after the save has been answered but before the page has left. It must
    // not store the address a second time.
    await clickText(w, '.submit button', '提交');
    const sent = cloud.of('address/kh/savedata');
    expect(sent).toHaveLength(1);
    // No region was chosen, so its three parts are empty. Each is still followed by a blank, which
    // is why the address begins with three blanks before 科技园1号. The title is the typed detail
    // alone, and a new address is marked as default without any tap.
    expect(sent[0]!.data).toEqual({
      name: '张三',
      mobile: '13800000001',
      is_default: true,
      address: { ad_info: { city: '', district: '', province: '' }, address: '   科技园1号', title: '科技园1号', room: '101', location: { longitude: 116.39742, latitude: 39.909 } },
    });
    expect(lastNotice()).toBe('保存成功');
    // The list is told to reload when the save succeeds, before the editor closes, so it is up to
    // date by the time it is seen again.
    expect(reloads).toEqual(['refreshList']);
    await advance(1050);
    expect(topRoute()).toBe('test/below');
  });

  it('saves an edited address unchanged with its region and room, the detail carrying the blank added on load', async () => {
    const rec = addr('5', { is_default: true });
    const cloud = fakeCloud({ 'address/kh/getInfo': { data: rec }, 'address/kh/savedata': { code: 0, msg: '保存成功' } });
    const w = await open('pages_app/address/manage?id=5');
    expect(cloud.of('address/kh/getInfo')[0]!.data).toEqual({ id: '5' });
    // The region field shows province, city and district joined by blanks. It is built from the
    // parts in ad_info and not cut out of the address text.
    expect((w.find('.van-field [name="region"]').element as HTMLInputElement).value).toBe('广东省 深圳市 南山区');
    await clickText(w, '.submit button', '提交');
    // The id shows that this is an update of record 5. Without it the save could not be told from
    // a new address.
    const sent = cloud.of('address/kh/savedata')[0]!.data as { _id: string; address: Record<string, unknown> };
    expect(sent._id).toBe('5');
    // On load the detail becomes the title plus a blank, "路5号 ". On saving it is put after the
    // region again, so both address and title end in that blank. The room stays in its own field,
    // and the location is the one that was loaded.
    expect(sent.address).toEqual({
      ad_info: { city: '深圳市', district: '南山区', province: '广东省' },
      address: '广东省 深圳市 南山区 路5号 ',
      title: '路5号 ',
      room: '5室',
      location: { lat: 22.5, lng: 113.9 },
    });
  });

  it('takes a municipality from the map without repeating its region', async () => {
    const cloud = fakeCloud({ 'address/kh/savedata': { code: 0, msg: '保存成功' } });
    const w = await open('pages_app/address/manage');
    // Hands the editor a choice just as the map chooser does, through the method on the open page.
    (getCurrentPages().at(-1)!.vm as { setAddress: (c: unknown) => void }).setAddress({
      ad_info: { province: '上海市', city: '上海市', district: '浦东新区' },
      address: '上海市浦东新区银城中路501号',
      title: '上海中心大厦',
      location: { lat: 31.2335, lng: 121.5056 },
    });
    await flush();
    // Province and city are both 上海市 here, so the name appears once in the field, while other
    // regions show all three parts.
    expect((w.find('.van-field [name="region"]').element as HTMLInputElement).value).toBe('上海市 浦东新区');
    await fill(w, 'name', '张三');
    await fill(w, 'mobile', '13800000001');
    await clickText(w, '.submit button', '提交');
    const sent = cloud.of('address/kh/savedata')[0]!.data as { address: { address: string; title: string } };
    // The region 上海市浦东新区 is cut from the front of the address, which leaves 银城中路501号. The place
    // name is added to that, and the region is put back in front with blanks when saving.
    expect(sent.address).toMatchObject({ address: '上海市 浦东新区 银城中路501号上海中心大厦', title: '银城中路501号上海中心大厦' });
  });

  it('keeps the editor open with the backend message when the save fails', async () => {
    fakeCloud({ 'address/kh/savedata': { code: 1, msg: '收货人姓名不能超过10个字' } });
    const w = await open('pages_app/address/manage');
    await fill(w, 'name', '张三');
    await fill(w, 'mobile', '13800000001');
    await fill(w, 'detail', '科技园1号');
    await clickText(w, '.submit button', '提交');
    expect(lastNotice()).toBe('收货人姓名不能超过10个字');
    // Past the delay after which a successful save would have closed the page, so a wrongly
    // started return would be seen here.
    await advance(1050);
    expect(topRoute()).toBe('pages_app/address/manage');
    expect(reloads).toEqual([]);
  });

  // Each row tries another form of the region. In the second the city repeats the province and all
  // of 北京市北京市东城区 is cut. In the third the parts stand apart with blanks, so nothing matches and
  // the whole address is kept before the title. In the fourth the doubled name is written only
  // once and is still cut.
  it.each([
    [{ ad_info: { province: '广东省', city: '深圳市', district: '南山区' }, address: '广东省深圳市南山区科技园南路88号', title: '深圳湾科技生态园' }, '科技园南路88号深圳湾科技生态园'],
    [{ ad_info: { province: '北京市', city: '北京市', district: '东城区' }, address: '北京市北京市东城区东长安街', title: '天安门广场' }, '东长安街天安门广场'],
    [{ ad_info: { province: '浙江省', city: '杭州市', district: '西湖区' }, address: '浙江省 杭州市 西湖区 龙井路1号', title: 'X' }, '浙江省 杭州市 西湖区 龙井路1号X'],
    [{ ad_info: { province: '上海市', city: '上海市', district: '浦东新区' }, address: '上海市浦东新区银城中路501号', title: '上海中心大厦' }, '银城中路501号上海中心大厦'],
  ])('builds the detail of a map choice without the region written together', (choice, detail) => {
    expect(detailOfChoice(choice)).toBe(detail);
  });
});

describe('map chooser', () => {
  // Builds a place in the nested form, with the region under ad_info, as the nearby lookup gives
  // it. Titles are single characters, so the order of the list is easy to compare.
  const poi = (title: string, lat: number, lng: number) => ({
    title,
    address: `广东省深圳市南山区${title}路`,
    location: { lat, lng },
    ad_info: { adcode: '440305', province: '广东省', city: '深圳市', district: '南山区' },
  });
  const near = [poi('甲', 22.5, 113.9), poi('乙', 22.51, 113.91), poi('丙', 22.52, 113.92)];

  it('loads the places around the fallback point, lists a search hit first once the map moved to it, and hands the choice back', async () => {
    const cloud = fakeCloud({ 'map/pub/geocoder': { result: { address: '', pois: near } } });
    const w = await open('pages_app/chooseAddress/index');
    // No position is supplied in this test, so the lookup starts from the fallback point, the same
    // one that the editor stores for an address without a map point.
    expect(cloud.of('map/pub/geocoder')[0]!.data).toEqual({ lat: 39.909, lng: 116.39742, page_size: 30, page_index: 1 });
    expect(w.findAll('.place-title').map((e) => e.text())).toEqual(['甲', '乙', '丙']);

    // A hit in the flat-field form, as suggestions give it.
    const hit = { title: '丁', address: '广东省深圳市南山区丁路', location: { lat: 22.6, lng: 113.95 }, adcode: '440305', province: '广东省', city: '深圳市', district: '南山区' };
    (getCurrentPages().at(-1)!.vm as { setSearchHit: (h: unknown) => void }).setSearchHit(hit);
    // Moving the map to the hit causes the lookup, and that runs only after a short wait. 260 ms
    // is enough to pass it.
    await advance(260);
    const calls = cloud.of('map/pub/geocoder');
    expect(calls).toHaveLength(2);
    expect(calls[1]!.data).toMatchObject({ lat: 22.6, lng: 113.95 });
    // The hit is not among the nearby places in the answer, so it is put in front of them and
    // selected. Otherwise the place that the user searched for would not be in the list.
    expect(w.findAll('.place-title').map((e) => e.text())).toEqual(['丁', '甲', '乙', '丙']);
    expect(w.find('.place.on .place-title').text()).toBe('丁');

    await w.find('.room-input').setValue('3栋');
    await clickText(w, '.room .ok', '确定');
    // The flat region fields of the hit have been gathered under ad_info, so the editor receives
    // one form whether the choice came from the search or from the list. The typed room is added
    // at the top level.
    expect(handed).toEqual([
      { ad_info: { adcode: '440305', city: '深圳市', district: '南山区', province: '广东省' }, address: '广东省深圳市南山区丁路', location: { lat: 22.6, lng: 113.95 }, title: '丁', room: '3栋' },
    ]);
    expect(topRoute()).toBe('test/below');
  });

  it('looks the opening position up once, not again for the map\'s own move there', async () => {
    const cloud = fakeCloud({ 'map/pub/geocoder': { result: { address: '', pois: near } } });
    // Answers at once with a position away from the fallback point, so the map really has to move
    // there after opening.
    const geo = { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { latitude: 31.2335, longitude: 121.5056 } }) };
    // Spreading copies only the object's own properties. Values that navigator inherits from its
    // prototype are not in this replacement, so code run by this test can count on geolocation
    // only.
    vi.stubGlobal('navigator', { ...navigator, geolocation: geo });
    try {
      await open('pages_app/chooseAddress/index');
      // The map's own move is reported like any other, and the wait of 450 ms gives a second
      // lookup time to appear if that report were not ignored.
      await advance(450);
      expect(cloud.of('map/pub/geocoder')).toHaveLength(1);
    } finally {
      // Runs even when the check fails, so the replaced navigator does not reach the following
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('does not list a search hit twice when it is the first place nearby', async () => {
    const cloud = fakeCloud({ 'map/pub/geocoder': { result: { pois: near } } });
    const w = await open('pages_app/chooseAddress/index');
    // Title and address are those of 甲 while the position is different, so the coordinates cannot
    // be what shows the two to be the same place. The changed position is also what makes the map
    // move and look up again.
    (getCurrentPages().at(-1)!.vm as { setSearchHit: (h: unknown) => void }).setSearchHit({ ...near[0], ad_info: undefined, city: '深圳市', location: { lat: 1, lng: 2 } });
    await advance(260);
    expect(cloud.of('map/pub/geocoder')).toHaveLength(2);
    expect(w.findAll('.place-title').map((e) => e.text())).toEqual(['甲', '乙', '丙']);
  });

  // The timeline starts with the tap. The drag at 300 ms is ignored, and the check at 600 ms still
  // finds one lookup. The drag at 1200 ms lies past the limit and leads to the second lookup 260
  // ms later.
  it('keeps the tapped place selected when the map is dragged within 1000 ms, and follows the map again after', async () => {
    const cloud = fakeCloud({ 'map/pub/geocoder': { result: { pois: near } } });
    const w = await open('pages_app/chooseAddress/index');
    await w.findAll('.place')[2]!.trigger('click');
    // A full drag needs all three events with the same pointer id. It moves the map 40 px across
    // and 20 px down.
    const drag = async () => {
      const m = w.find('[data-testid="map-view"]');
      await m.trigger('pointerdown', { pointerId: 1, clientX: 100, clientY: 100 });
      await m.trigger('pointermove', { pointerId: 1, clientX: 140, clientY: 120 });
      await m.trigger('pointerup', { pointerId: 1, clientX: 140, clientY: 120 });
    };
    await advance(300);
    await drag();
    await advance(300);
    expect(cloud.of('map/pub/geocoder')).toHaveLength(1);
    expect(w.find('.place.on .place-title').text()).toBe('丙');
    await advance(600);
    await drag();
    await advance(260);
    expect(cloud.of('map/pub/geocoder')).toHaveLength(2);
    // A fresh list selects its first place, so the earlier choice 丙 gives way to 甲 even though the
    // same places came back.
    expect(w.find('.place.on .place-title').text()).toBe('甲');
  });

  it('leaves the list as it was and says why when reverse geocoding fails', async () => {
    const cloud = fakeCloud({ 'map/pub/geocoder': { result: { pois: near } } });
    const w = await open('pages_app/chooseAddress/index');
    // The answer is exchanged after the first load, so there is already a list that the failure
    // could damage.
    cloud.set('map/pub/geocoder', { code: 1, msg: '地图服务暂不可用' });
    // Calling the method directly avoids moving the map, and its promise can be awaited.
    await (getCurrentPages().at(-1)!.vm as { loadPlaces: (r: boolean) => Promise<void> }).loadPlaces(true);
    await flush();
    expect(w.findAll('.place-title').map((e) => e.text())).toEqual(['甲', '乙', '丙']);
    expect(lastNotice()).toBe('地图服务暂不可用');
  });
});

describe('place search', () => {
  it('asks nationwide without a city, in the city once one is set, and shows no hits and the message on failure', async () => {
    const cloud = fakeCloud({ 'map/pub/suggestion': { data: [{ title: '西湖', address: '杭州', location: { lat: 1, lng: 2 } }] } });
    const w = await open('pages_app/chooseAddress/search?city=');
    const input = w.find('.box input');
    await input.setValue('西湖');
    await flush();
    // The empty city from the link is replaced by 全国, so the service is always given a region.
    expect(cloud.of('map/pub/suggestion')[0]!.data).toEqual({ keyword: '西湖', region: '全国', policy: 1, page_size: 20, page_index: 1 });
    expect(w.findAll('.hit-title').map((e) => e.text())).toEqual(['西湖']);

    // Setting the city must search again with the keyword already in the field; nothing is typed
    // between the two requests.
    (getCurrentPages().at(-1)!.vm as { setCity: (c: string) => void }).setCity('杭州市');
    await flush();
    expect(cloud.of('map/pub/suggestion')[1]!.data).toMatchObject({ keyword: '西湖', region: '杭州市' });
    expect(w.find('.city').text()).toBe('杭州市');

    cloud.set('map/pub/suggestion', { code: 1, msg: '地点搜索暂不可用' });
    await input.setValue('西湖区');
    await flush();
    // Unlike the map chooser, which keeps its list when a lookup fails, the search empties it,
    // because the old hits belong to another keyword.
    expect(w.findAll('.hit')).toHaveLength(0);
    expect(lastNotice()).toBe('地点搜索暂不可用');
  });
});

describe('city groups', () => {
  it('groups cities by the pinyin initial in the order of the city data, popular areas first', () => {
    // The cities are deliberately out of alphabetical order, to show that groups are sorted while
    // the cities within a group are not.
    const groups = groupCities([
      { code: '1', label: '重庆市' },
      { code: '2', label: '北京市' },
      { code: '3', label: '长沙市' },
      { code: '4', label: '安庆市' },
      { code: '5', label: '成都市' },
    ]);
    expect(groups.map((g) => g.key)).toEqual(['AAA', 'A', 'B', 'C']);
    // 成都市 counts as popular and is also listed under C, so a city can appear in two groups.
    expect(groups[0]!.cities.map((c) => c.label)).toEqual(['北京市', '成都市']);
    // The first characters of 重庆 and 长沙 have two readings each. Read as zhong and zhang they would
    // land under Z, so this also checks that the reading used in the city name is taken.
    expect(groups[3]!.cities.map((c) => c.label)).toEqual(['重庆市', '长沙市', '成都市']);
    expect(initialOf('厦门市')).toBe('X');
  });

  it('covers the country without the code-list placeholders', () => {
    // The popular group is left out, as its cities appear again under their initials.
    const all = groupCities().flatMap((g) => (g.key === 'AAA' ? [] : g.cities.map((c) => c.label)));
    expect(all).toContain('深圳市');
    // Rows of the code list that contain 直辖县 are administrative headings and not cities that a
    // user could choose.
    expect(all.some((l) => l.includes('直辖县'))).toBe(false);
    const keys = groupCities().map((g) => g.key).slice(1);
    // Sorting works in place, so a copy is sorted. Sorting keys itself would compare the array
    // with itself and pass in any order.
    expect(keys).toEqual([...keys].sort());
  });
});

describe('map service', () => {
  it('uses the outside service only when both its key and base are configured', async () => {
    const { settings } = await import('@/common/settings');
    const { getMapService } = await import('@/services/map');
    // The settings object is shared by everything that imports it, so its values are kept here and
    // put back at the end, even after a failed check.
    const before = { key: settings.service.qqmapWxKey, base: settings.map.base };
    try {
      for (const [key, base, kind] of [
        ['', '', 'standin'],
        ['K', '', 'standin'],
        ['', 'https://maps.example', 'standin'],
        ['K', 'https://maps.example', 'outside'],
      ] as const) {
        settings.service.qqmapWxKey = key;
        settings.map.base = base;
        // The service is asked for again in each round, so the choice has to follow the settings
        // as they are at the time of the call.
        expect(getMapService().kind).toBe(kind);
      }
    } finally {
      settings.service.qqmapWxKey = before.key;
      settings.map.base = before.base;
    }
  });

  it('asks the outside web API with the key and reads its answers as data, failing on a non-zero status', async () => {
    const { outsideMapService } = await import('@/services/map');
    const asked: string[] = [];
    // The answers are used up in order, the first by the reverse lookup and the second by the
    // suggestion.
    const answers: unknown[] = [
      { status: 0, result: { address: 'A', pois: [{ title: 'P', address: 'Q', location: { lat: 1, lng: 2 } }] } },
      { status: 121, message: '此key每日调用量已达到上限' },
    ];
    const fetchStub = (async (u: string) => {
      asked.push(u);
      // Both answers have the HTTP status 200. The failure shows only in the status field of the
      // body, so checking the HTTP status would not be enough.
      return new Response(JSON.stringify(answers.shift()), { status: 200 });
    }) as unknown as typeof fetch;
    const svc = outsideMapService({ key: 'K1', base: 'https://maps.example/', fetch: fetchStub });
    const ok = await svc.reverseGeocoder({ location: { lat: 22.5, lng: 113.9 }, pageSize: 30, pageIndex: 1 });
    // The answer had no ad_info, and toEqual treats a missing field and an undefined one as equal,
    // so either form passes.
    expect(ok).toEqual({ ok: true, data: { address: 'A', ad_info: undefined, pois: [{ title: 'P', address: 'Q', location: { lat: 1, lng: 2 } }] } });
    const u = new URL(asked[0]!);
    // The configured base ends in a slash, and the path must still have only one slash after the
    // host.
    expect(u.origin + u.pathname).toBe('https://maps.example/ws/geocoder/v1/');
    // The location is written as latitude, then longitude. The exact comparison also catches
    // parameters that were added or lost.
    expect(Object.fromEntries(u.searchParams)).toEqual({ location: '22.5,113.9', get_poi: '1', poi_options: 'page_size=30;page_index=1', key: 'K1' });
    expect(await svc.getSuggestion({ keyword: '西湖', region: '全国', policy: 1, pageSize: 20, pageIndex: 1 })).toEqual({ ok: false, msg: '此key每日调用量已达到上限' });
    expect(new URL(asked[1]!).searchParams.get('region')).toBe('全国');
  });
});

describe('map view', () => {
  it('raises begin and end for a drag and for a move by the page, and the centre follows the drag', async () => {
    const { mount } = await import('@vue/test-utils');
    const MapView = (await import('@/components/map-view/map-view.vue')).default;
    const w = mount(MapView, { props: { latitude: 22.5, longitude: 113.9, scale: 15 } });
    const m = w.find('[data-testid="map-view"]');
    await m.trigger('pointerdown', { pointerId: 1, clientX: 100, clientY: 100 });
    await m.trigger('pointermove', { pointerId: 1, clientX: 356, clientY: 100 });
    await m.trigger('pointerup', { pointerId: 1, clientX: 356, clientY: 100 });
    const c = (w.vm as unknown as { getCenterLocation: () => { latitude: number; longitude: number } }).getCenterLocation();
    // Dragging the map 256 px to the right at zoom 15 shows what lies one tile to the west.
    expect(c.longitude).toBeCloseTo(113.9 - 360 / 2 ** 15, 6);
    expect(c.latitude).toBeCloseTo(22.5, 6);
    // A change of the props counts as a move by the page. It is reported with the cause "update",
    // which lets a listener tell it from a drag by the user.
    await w.setProps({ latitude: 30, longitude: 120 });
    expect(w.emitted('regionchange')!.map((e) => e[0])).toEqual([
      { type: 'begin', causedBy: 'drag' },
      { type: 'end', causedBy: 'drag' },
      { type: 'begin', causedBy: 'update' },
      { type: 'end', causedBy: 'update' },
    ]);
    // The centre is taken from the props as given, with no rounding, so an exact comparison holds
    // here, unlike after the drag.
    expect((w.vm as unknown as { getCenterLocation: () => unknown }).getCenterLocation()).toEqual({ latitude: 30, longitude: 120 });
    w.unmount();
  });

  it('covers the view with tiles and converts points both ways', async () => {
    const { tilesFor, toLatLng, toPixel, tileUrl } = await import('@/components/map-view/mercator');
    const p = toPixel(39.909, 116.39742, 15);
    // Converting to pixels and back must give the same point to 9 decimals, or the centre would
    // drift a little with every conversion.
    const back = toLatLng(p.x, p.y, 15);
    expect(back.lat).toBeCloseTo(39.909, 9);
    expect(back.lng).toBeCloseTo(116.39742, 9);
    const tiles = tilesFor(p.x, p.y, 390, 300, 15);
    // Tiles are 256 px wide, so a view of 390 by 300 px needs at least 2 columns and 2 rows, which
    // makes 4.
    expect(tiles.length).toBeGreaterThanOrEqual(4);
    // A tile that starts at 390 px or further right would lie wholly outside the view and be
    // loaded for nothing.
    for (const t of tiles) expect(t.left).toBeLessThan(390);
    // The leftmost tile has to start at the edge or before it, or a strip on the left would stay
    // empty.
    expect(Math.min(...tiles.map((t) => t.left))).toBeLessThanOrEqual(0);
    // The placeholders are filled by name and not by position: x 3, y 4 and z 5 give 5/3/4.
    expect(tileUrl('/t/{z}/{x}/{y}.png', { x: 3, y: 4, z: 5 })).toBe('/t/5/3/4.png');
  });
});
