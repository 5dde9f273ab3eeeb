/*
 * Tests the address book and the map search through calls to one shared server. The address tests
 * act as the demo customer, with other users to show that books stay apart; the map calls need no
 * log-in. The demo book keeps growing from test to test, so most checks compare counts before and
 * after or look for ids, not fixed totals. Order matters in places: the first test reads the
 * seeded state, and the keyword test needs its receiver's name to be unique in the book, which the
 * later edit test ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, main, makeServer } from './helpers.js';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
/**
 * Holds a session token, not a user name, as does the variable below; the token alone decides
 * whose book a call works on.
 */
let demo: string;
let other: string;

beforeAll(async () => {
  s = await makeServer();
  demo = await login(s);
  other = await login(s, 'admin');
});
afterAll(() => s.close());

/**
 * Builds a new object at each call, with the title repeated inside the address text, so passing
 * the title as an argument keeps both in step.
 */
const place = (title = '科技园南路88号', room = '1203') => ({
  ad_info: { province: '广东省', city: '深圳市', district: '南山区' },
  address: `广东省 深圳市 南山区 ${title}`,
  title,
  room,
  location: { lat: 22.5282, lng: 113.9436 },
});
/**
 * A valid record in which a test overrides just the field it is about. Overrides replace whole
 * fields, so a changed address must be spread from place(). The default flag is on unless switched
 * off, and saving then moves the default.
 */
const rec = (over: Record<string, unknown> = {}) => ({ name: '王五', mobile: '13700000000', is_default: true, address: place(), ...over });

interface Addr {
  _id: string;
  name: string;
  is_default: boolean;
  address: ReturnType<typeof place> & { location: Record<string, number> };
}
/**
 * Asks for 50 rows on one page, so data is the whole book as long as it holds no more than that;
 * totalRow gives the full count either way.
 */
const list = async (token: string) => (await main(s, 'address/kh/getList', { pageNumber: 1, pageSize: 50 }, { token })) as unknown as { data: Addr[]; totalRow: number };

describe('address book', () => {
  it('lists the seeded addresses of the demo customer, default first, and nothing of them to another user', async () => {
    const mine = await list(demo);
    expect(mine.totalRow).toBeGreaterThanOrEqual(2);
    expect(mine.data[0]!.is_default).toBe(true);
    expect(mine.data.filter((a) => a.is_default)).toHaveLength(1);
    const theirs = await list(other);
    expect(theirs.data.map((a) => a._id)).not.toContain(mine.data[0]!._id);
  });

  it('saves a new address, reads it back whole, and keeps one default per user', async () => {
    const r = await main(s, 'address/kh/savedata', rec({ name: '  王五  ' }), { token: demo });
    expect(r).toMatchObject({ code: 0 });
    const id = r.id as string;
    const info = await main(s, 'address/kh/getInfo', { id }, { token: demo });
    // Compares the complete record, so an extra or lost field fails too. The name comes back
    // without the spaces it was sent with.
    expect(info.data).toEqual({ _id: id, name: '王五', mobile: '13700000000', is_default: true, address: place() });
    const all = await list(demo);
    // The new address took the default over: the seeded one must have lost its flag in the same
    // save.
    expect(all.data.filter((a) => a.is_default).map((a) => a._id)).toEqual([id]);
  });

  it('finds addresses by the receiver\'s name, mobile or place, literally and only the caller\'s own', async () => {
    await main(s, 'address/kh/savedata', rec({ name: '赵六', mobile: '13711112222', is_default: false, address: place('西湖大道100%号') }), { token: demo });
    const third = await login(s, 'shopb');
    // Same receiver's name in another user's book, so a search that forgot the owner would count 2
    // and not 1.
    await main(s, 'address/kh/savedata', rec({ name: '赵六', mobile: '13733334444', is_default: false }), { token: third });
    const find = async (keyword: string, token = demo) =>
      ((await main(s, 'address/kh/getList', { pageNumber: 1, pageSize: 50, keyword }, { token })) as unknown as { data: Addr[]; totalRow: number });
    for (const kw of ['赵六', '1371111', '西湖大道', '100%']) {
      const r = await find(kw);
      expect([r.totalRow, r.data.map((a) => a.name)]).toEqual([1, ['赵六']]);
    }
    // As an unescaped SQL wildcard, % would match the whole book; taken literally it matches just
    // the title with 100% in it.
    expect((await find('%')).totalRow).toBe(1);
    expect((await find('没有这个地方')).data).toEqual([]);
    expect((await find('赵六', third)).data.map((a) => a.address.title)).toEqual(['科技园南路88号']);
  });

  it('keeps the fallback point of an address saved without a map point', async () => {
    // Uses the keys longitude and latitude where a map point has lat and lng; it must come back
    // under the same keys, not converted.
    const fallback = { longitude: 116.39742, latitude: 39.909 };
    const r = await main(s, 'address/kh/savedata', rec({ is_default: false, address: { ...place('东长安街1号'), location: fallback } }), { token: demo });
    const info = await main(s, 'address/kh/getInfo', { id: r.id }, { token: demo });
    expect((info.data as Addr).address.location).toEqual(fallback);
    expect((info.data as Addr).is_default).toBe(false);
  });

  it('edits an address in place', async () => {
    const r = await main(s, 'address/kh/savedata', rec({ is_default: false }), { token: demo });
    const id = r.id as string;
    const before = (await list(demo)).totalRow;
    // The _id in the record turns the save into an edit; the unchanged total below shows that no
    // second address was added.
    expect(await main(s, 'address/kh/savedata', rec({ _id: id, name: '赵六', is_default: false, address: place('文心五路33号', '2栋') }), { token: demo })).toMatchObject({ code: 0 });
    expect((await list(demo)).totalRow).toBe(before);
    const info = (await main(s, 'address/kh/getInfo', { id }, { token: demo })).data as Addr;
    expect(info).toMatchObject({ name: '赵六', address: { title: '文心五路33号', room: '2栋' } });
  });

  // Each row breaks one field only. The name has 11 characters, one over the limit, and the bad
  // mobile has the right 11 digits, so checking its length alone would not catch it.
  it.each([
    ['an empty name', { name: '  ' }, '请输入收货人姓名'],
    ['a name over 10 characters', { name: '一二三四五六七八九十一' }, '收货人姓名不能超过10个字'],
    ['a bad mobile', { mobile: '12345678901' }, '请输入正确的手机号码'],
    ['no detail text', { address: { ...place(), title: ' ' } }, '请选择收货地址'],
  ])('refuses %s and stores nothing', async (_n, over, msg) => {
    const before = (await list(demo)).totalRow;
    expect(await main(s, 'address/kh/savedata', rec(over), { token: demo })).toMatchObject({ code: 1, msg });
    expect((await list(demo)).totalRow).toBe(before);
  });

  it('accepts a name of exactly 10 characters', async () => {
    expect(await main(s, 'address/kh/savedata', rec({ name: '一二三四五六七八九十', is_default: false }), { token: demo })).toMatchObject({ code: 0 });
  });

  it('makes the first address of an empty book the default', async () => {
    // Asks for no default and gets one all the same, since a book with addresses must have one.
    // This needs the second user's book to be empty, and the delete at the end empties it again.
    const r = await main(s, 'address/kh/savedata', rec({ is_default: false }), { token: other });
    const info = (await main(s, 'address/kh/getInfo', { id: r.id }, { token: other })).data as Addr;
    expect(info.is_default).toBe(true);
    await main(s, 'address/kh/delete', { id: r.id, _id: r.id }, { token: other });
  });

  it("never lets one customer read, change or delete another's address", async () => {
    const target = (await list(demo)).data[0]!;
    // The answer is 404, the same as for an address that does not exist, so it does not reveal
    // that the id is in use.
    expect(await main(s, 'address/kh/getInfo', { id: target._id }, { token: other })).toMatchObject({ code: 404 });
    expect(await main(s, 'address/kh/savedata', rec({ _id: target._id, name: '冒名' }), { token: other })).toMatchObject({ code: 404 });
    expect(await main(s, 'address/kh/delete', { id: target._id, _id: target._id }, { token: other })).toMatchObject({ code: 404 });
    const still = (await main(s, 'address/kh/getInfo', { id: target._id }, { token: demo })).data as Addr;
    // The target came from the list and this record from getInfo, so equality also shows that both
    // calls give an address in the same form.
    expect(still).toEqual(target);
    // Nothing was created for the intruder either.
    expect((await list(other)).data.some((a) => a.name === '冒名')).toBe(false);
  });

  it('deletes an own address, and a second delete reads as not found', async () => {
    const r = await main(s, 'address/kh/savedata', rec({ is_default: false }), { token: demo });
    expect(await main(s, 'address/kh/delete', { id: r.id, _id: r.id }, { token: demo })).toMatchObject({ code: 0 });
    expect(await main(s, 'address/kh/getInfo', { id: r.id }, { token: demo })).toMatchObject({ code: 404 });
    expect(await main(s, 'address/kh/delete', { id: r.id, _id: r.id }, { token: demo })).toMatchObject({ code: 404 });
  });
});

describe('map stand-in', () => {
  it('lists the places around a point nearest first, with their region', async () => {
    const r = await main(s, 'map/pub/geocoder', { lat: 22.5282, lng: 113.9436, page_size: 30, page_index: 1 });
    const result = r.result as { ad_info: { district: string }; pois: { title: string; ad_info: { city: string }; _distance: number }[] };
    expect(result.ad_info.district).toBe('南山区');
    expect(result.pois[0]!.title).toBe('深圳湾科技生态园');
    expect(result.pois.length).toBeLessThanOrEqual(30);
    const d = result.pois.map((p) => p._distance);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    // Only the places of the point's own city: Shenzhen's districts, never Guangzhou or Hangzhou.
    expect(new Set(result.pois.map((p) => p.ad_info.city))).toEqual(new Set(['深圳市']));
    // A second point in another city shows that the city follows the coordinates and is not fixed.
    const sh = (await main(s, 'map/pub/geocoder', { lat: 31.2335, lng: 121.5056, page_size: 30, page_index: 1 })).result as typeof result;
    expect(new Set(sh.pois.map((p) => p.ad_info.city))).toEqual(new Set(['上海市']));
  });

  // A city name limits the search to that city, while 全国 and an empty region search everywhere.
  it.each([
    ['西湖', '杭州市', '西湖风景名胜区'],
    ['西湖', '全国', '西湖风景名胜区'],
    ['天安门', '', '天安门广场'],
  ])('suggests %s in %s', async (keyword, region, title) => {
    const r = await main(s, 'map/pub/suggestion', { keyword, region, policy: 1, page_size: 20, page_index: 1 });
    const data = r.data as { title: string; city: string; adcode: string; location: { lat: number } }[];
    expect(data.map((d) => d.title)).toContain(title);
    // Suggestions are flat, with city and adcode on the entry itself, unlike the geocoder's
    // places, which nest the region under ad_info.
    expect(data[0]).toHaveProperty('adcode');
    expect(data[0]).not.toHaveProperty('ad_info');
  });

  it('finds nothing of another city, and nothing for an empty keyword', async () => {
    expect((await main(s, 'map/pub/suggestion', { keyword: '西湖', region: '深圳市' })).data).toEqual([]);
    // A keyword of spaces counts as empty and must give no places, though an empty text is
    // contained in every title.
    expect((await main(s, 'map/pub/suggestion', { keyword: '  ', region: '' })).data).toEqual([]);
  });
});
