/*
 * Runs two coupon pages inside the mounted kit: the hall, where a coupon is claimed, and the list
 * of coupons a user holds. A fake cloud answers by action and records the requests, so the cases
 * check both what is drawn and what was sent. It has to be installed before the page is opened,
 * because the pages ask for their list while opening. The stored data and the logged-in user are
 * reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { getCurrentPages } from '@/kit';
import { $user } from '@/common/session';
import HallPage from '@/pages_app/coupon/getCoupon.vue';
import MinePage from '@/pages_app/coupon/userCoupon.vue';
import { fakeCloud, flush, mountApp, stub, TEST_TABS } from './harness';

enableAutoUnmount(afterEach);

const pages = {
  [TEST_TABS[0]!]: stub('home'),
  'pages/error/404/404': stub('error'),
  'pages_app/coupon/getCoupon': HallPage,
  'pages_app/coupon/userCoupon': MinePage,
};
/**
 * The cases depend on state and state_text: state 1 gives a button that can be tapped, state 3 a
 * disabled or grey one, and state_text is the button's label. The end time is built from local
 * parts, month 0 being January.
 */
const coupon = (id: string, state: number, state_text: string) => ({
  _id: id,
  title: `券${id}`,
  end_time: new Date(2027, 0, 31, 23, 59).getTime(),
  coupon_money: 10,
  total_money: 99,
  state,
  state_text,
});

/**
 * Passes a login check that is true, then gives the page five more turns beyond those of mountApp,
 * for its list to arrive and be drawn.
 */
async function open(url: string): Promise<VueWrapper> {
  const { wrapper } = await mountApp(pages, url, () => true);
  await flush(5);
  return wrapper;
}

beforeEach(() => {
  localStorage.clear();
  $user.userInfo = { _id: 'u1', username: 'demo' };
});

describe('coupon hall', () => {
  it('shows the card and claims in place with one request for two quick taps, without reloading', async () => {
    // Does nothing until the claim handler runs and puts the resolver here; the claim then stays
    // unanswered until the case calls it.
    let release: () => void = () => {};
    const cloud = fakeCloud({
      'coupon/pub/getList': { data: [coupon('1', 1, '立即领取'), coupon('2', 3, '已抢光')], totalRow: 2 },
      'coupon/kh/receivecoupon': () => new Promise((r) => (release = () => r({ code: 0, msg: '领取成功' }))),
    });
    const w = await open('pages_app/coupon/getCoupon');
    const first = w.find('[data-coupon="1"]');
    expect(first.find('.title').text()).toBe('券1');
    expect(first.find('.time').text()).toBe('有效期至 2027/01/31');
    expect(first.find('.money').text()).toBe('￥10');
    expect(first.find('.cond').text()).toBe('满99可用');
    expect(first.find('.scope').text()).toBe('平台所有商品可用');
    expect(w.find('[data-coupon="2"] .btn').attributes('disabled')).toBeDefined();
    expect(w.find('[data-coupon="2"] .btn').text()).toBe('已抢光');

    await first.find('.btn').trigger('click');
    // The second tap falls while the first claim is still pending, so it must send nothing.
    await first.find('.btn').trigger('click');
    await flush();
    expect(cloud.of('coupon/kh/receivecoupon').map((c) => c.data)).toEqual([{ id: '1' }]);
    release();
    await flush();
    const btn = w.find('[data-coupon="1"] .btn');
    expect(btn.text()).toBe('已领取');
    expect(btn.attributes('disabled')).toBeDefined();
    // Still the one request from opening: the new label came from changing the card in place.
    expect(cloud.of('coupon/pub/getList')).toHaveLength(1);
  });

  it('leaves the card claimable when the claim fails', async () => {
    fakeCloud({ 'coupon/pub/getList': { data: [coupon('1', 1, '立即领取')], totalRow: 1 }, 'coupon/kh/receivecoupon': { code: 1, msg: '优惠券已被领完' } });
    const w = await open('pages_app/coupon/getCoupon');
    await w.find('[data-coupon="1"] .btn').trigger('click');
    await flush();
    expect(w.find('[data-coupon="1"] .btn').text()).toBe('立即领取');
  });
});

describe('my coupons', () => {
  it('asks by the tab position, greys cards not usable with their state text, and uses a usable one on the home tab', async () => {
    // The answer follows the requested state, so the card drawn tells which tab's request it came
    // from.
    const cloud = fakeCloud({
      'coupon/kh/getusercouponlist': (d) => (d.state === 2 ? { data: [coupon('9', 3, '已过期')], totalRow: 1 } : { data: [coupon('5', 1, '立即使用')], totalRow: 1 }),
    });
    const w = await open('pages_app/coupon/userCoupon');
    expect(cloud.of('coupon/kh/getusercouponlist')[0]!.data).toEqual({ pageNumber: 1, pageSize: 10, state: 0 });
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '已使用', '已过期']);

    await w.findAll('.van-tab')[2]!.trigger('click');
    await flush(5);
    expect(cloud.of('coupon/kh/getusercouponlist').at(-1)!.data).toEqual({ pageNumber: 1, pageSize: 10, state: 2 });
    const card = w.find('.coupon-card');
    expect(card.classes()).toContain('grey');
    expect(card.find('.btn').text()).toBe('已过期');
    // One card, not two: the new tab's list replaces coupon 5 instead of being added to it.
    expect(w.findAll('.coupon-card')).toHaveLength(1);

    await w.findAll('.van-tab')[0]!.trigger('click');
    await flush(5);
    await w.find('[data-coupon="5"] .btn').trigger('click');
    await flush();
    expect(getCurrentPages().at(-1)!.route).toBe(TEST_TABS[0]);
  });
});
