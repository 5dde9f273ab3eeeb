/*
 * Pins down plain helpers through tables of input and expected output: relative times, money text,
 * input patterns, ages, ID numbers, shop rules and upload names. Where a result depends on today,
 * the test passes `now` in, so the rows hold on whatever day they run. The last block works
 * differently: its helpers read the shared `$user` and `$app` objects, which are reset before each
 * test there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkStr } from '@/common/validation';
import { fromTime, parseFormatNum, smalltoRmb, yuanText } from '@/common/format';
import { GetAge, parseIDCard } from '@/common/id-card';
import { getcloudname } from '@/common/uploads';
import { ifmofu, ifpifa } from '@/common/shop-rules';
import { $app, $user } from '@/common/session';

describe('fromTime', () => {
  const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s);
  // Recent rows go by elapsed time, older ones by calendar day. 23:00 on 31 May is only 9 hours
  // before 08:00 on 1 June yet reads 昨天, and 23:30 on 8 June is 32.5 hours back yet reads 前天. A
  // time later than `now` reads 刚刚.
  it.each([
    ['59 s ago on the same day', at(2026, 6, 10, 15, 0, 1), at(2026, 6, 10, 15, 1, 0), '刚刚'],
    ['30 min ago', at(2026, 6, 10, 14, 31), at(2026, 6, 10, 15, 1), '30分钟前'],
    ['61 min ago', at(2026, 6, 10, 14, 0), at(2026, 6, 10, 15, 1), '1小时 1分钟前'],
    ['13:05 today, hours ago', at(2026, 6, 10, 13, 5), at(2026, 6, 10, 18, 0), '下午 1:05'],
    ['just after midnight today', at(2026, 6, 10, 0, 7), at(2026, 6, 10, 9, 0), '上午 12:07'],
    ['23:00 on the last day of the previous month', at(2026, 5, 31, 23, 0), at(2026, 6, 1, 8, 0), '昨天 下午 11:00'],
    ['two calendar days back within 48 h', at(2026, 6, 8, 23, 30), at(2026, 6, 10, 8, 0), '前天 下午 11:30'],
    ['four days ago', at(2026, 6, 6, 9, 5), at(2026, 6, 10, 8, 0), '周六 上午 9:05'],
    ['a month ago', at(2026, 5, 2, 12, 0), at(2026, 6, 10, 8, 0), '2026-05-02 下午 12:00'],
    ['in the future', at(2026, 6, 10, 16, 0), at(2026, 6, 10, 15, 0), '刚刚'],
  ])('%s', (_n, time, now, want) => {
    expect(fromTime(time, now)).toBe(want);
  });
});

describe('numbers and money', () => {
  // Without a precision two decimals are kept, and 25 falls back to two as well, so 12.3456
  // becomes 12.35.
  it.each([
    [1234567.891, 2, '1,234,567.89'],
    [-123, 0, '-123'],
    [5, undefined, '5.00'],
    ['￥1,000.5', 1, '1,000.5'],
    [12.3456, 25, '12.35'],
    [-1234.5, 2, '-1,234.50'],
  ])('parseFormatNum(%s, %s) = %s', (v, p, want) => {
    expect(parseFormatNum(v, p)).toBe(want);
  });

  // 0.29 guards the rounding: 0.29 * 100 is 28.999999999999996 in floating point, so cutting off
  // the fraction would give 捌分 in place of 玖分. In 100000001 the empty 万 group is not named and
  // leaves a single 零.
  it.each([
    [0, '零元整'],
    [0.5, '伍角'],
    [1.07, '壹元柒分'],
    [20, '贰拾元整'],
    [10005, '壹万零伍元整'],
    [1234.56, '壹仟贰佰叁拾肆元伍角陆分'],
    [1000000, '壹佰万元整'],
    [-5, '欠伍元整'],
    [0.29, '贰角玖分'],
    [100000001, '壹亿零壹元整'],
  ])('smalltoRmb(%s) = %s', (v, want) => {
    expect(smalltoRmb(v)).toBe(want);
  });

  // The minus follows the flag, not the amount, so a zero deduction still shows it.
  it.each<[unknown, boolean, string]>([
    [9.6, false, '￥9.60'],
    [91.5, false, '￥91.50'],
    [0, true, '-￥0.00'],
    [3, true, '-￥3.00'],
    ['12.345', false, '￥12.35'],
    [undefined, false, '￥0.00'],
    [null, true, '-￥0.00'],
  ])('yuanText(%s, deduction %s) = %s', (v, deduction, want) => {
    expect(yuanText(v, deduction)).toBe(want);
  });
});

describe('checkStr', () => {
  // Postal, URL and IP find their pattern inside longer text. An empty string passes as money, and
  // an unknown kind accepts the text, so a misspelt kind checks nothing.
  it.each([
    ['13800000000', 'mobile', true],
    ['12800000000', 'mobile', false],
    ['1380000000', 'mobile', false],
    ['010-12345678', 'tel', true],
    ['010-12345678-123', 'tel', true],
    ['11010519491231002X', 'card', true],
    ['1101051949123100', 'card', false],
    ['123456', 'mobileCode', true],
    ['abc_123', 'pwd', true],
    ['abc 123', 'pwd', false],
    ['12345', 'payPwd', false],
    ['邮编518000', 'postal', true],
    ['051800', 'postal', false],
    ['10001', 'QQ', true],
    ['a.b-c@mail.example.cn', 'email', true],
    ['a@b', 'email', false],
    ['', 'money', true],
    ['12.34', 'money', true],
    ['12.345', 'money', false],
    ['see https://shop.example.com/a', 'URL', true],
    ['at 192.168.1.255', 'IP', true],
    ['2024-01-02 03:04', 'date', true],
    ['2024-01/02', 'date', false],
    ['7', 'number', true],
    ['77', 'number', false],
    ['中文', 'chinese', true],
    ['<b>x</b>', 'HTML', true],
    ['anything', 'nosuchkind', true],
  ])('%s as %s → %s', (text, kind, want) => {
    expect(checkStr(text, kind)).toBe(want);
  });
});

describe('dates of people', () => {
  const now = new Date(2026, 5, 10);
  // A birthday counts from the day itself: 10 June gives 26, 11 June still 25. An impossible date
  // and a future birth both give 1, while a real baby gives 0.
  it.each([
    ['2000-06-10', 26],
    ['2000-06-11', 25],
    ['2000-05-30', 26],
    ['2000-07-01', 25],
    ['2026-01-01', 0],
    ['2000-02-30', 1],
    ['2030-01-01', 1],
  ])('GetAge(%s) = %i', (birth, want) => {
    expect(GetAge(birth, now)).toBe(want);
  });

  // The 15-digit form has a two-digit year, so 491231 is read as 1949-12-31. Sex goes by the last
  // digit there and by the 17th in the long form: 2 gives '2', 1 gives '1'.
  it.each([
    ['110105491231002', 'birthday', '1949-12-31'],
    ['110105491231002', 'sex', '2'],
    ['11010519491231001X', 'birthday', '1949-12-31'],
    ['11010519491231001X', 'sex', '1'],
    ['1234', 'sex', ''],
  ] as const)('parseIDCard(%s, %s) = %s', (id, kind, want) => {
    expect(parseIDCard(id, kind)).toBe(want);
  });
});

describe('shop rules and cloud names', () => {
  beforeEach(() => {
    $user.userInfo = {};
    $app.scene = 'kelvo-a';
  });

  // The flag comes from the `belong` entry whose scene equals `$app.scene`, so switching to
  // kelvo-b, which has no entry, turns it off.
  it('buys wholesale only when logged in and the current shop says so', () => {
    expect(ifpifa()).toBe(false);
    $user.userInfo = { _id: '1', belong: [{ scene: 'kelvo-a', ifpifa: true }] };
    expect(ifpifa()).toBe(true);
    $app.scene = 'kelvo-b';
    expect(ifpifa()).toBe(false);
  });

  it('masks prescription medicines unless the user may see them', () => {
    const rx = { first_cate_name: '药品', config: { chufang: 1 } };
    expect(ifmofu(rx)).toBe(true);
    expect(ifmofu({ first_cate_name: '药品', config: { chufang: false } })).toBe(false);
    expect(ifmofu({ first_cate_name: '食品', config: { chufang: true } })).toBe(false);
    // Cart and order lines carry the backend's word instead of the category.
    expect([ifmofu({ rx: true }), ifmofu({ rx: false })]).toEqual([true, false]);
    // `drugClose` on the user lifts the mask for both input shapes.
    $user.userInfo = { _id: '1', drugClose: 1 };
    expect(ifmofu(rx)).toBe(false);
    expect(ifmofu({ rx: true })).toBe(false);
  });

  // The 25 characters in the middle are matched by shape only; a missing file name ends in .jpg.
  it('names uploads by owner id (never the mobile), kind, serial and extension', () => {
    $user.userInfo = { _id: 'u1', mobile: '13800000001', username: 'demo' };
    expect(getcloudname('photo.JPG', 'rating')).toMatch(/^u1\/rating_[0-9a-z]{25}\.JPG$/);
    $user.userInfo = { _id: 'u1' };
    expect(getcloudname('a/b/noext', 'avatar')).toMatch(/^u1\/avatar_[0-9a-z]{25}noext$/);
    expect(getcloudname(undefined, 'avatar')).toMatch(/^u1\/avatar_[0-9a-z]{25}\.jpg$/);
  });
});
