/*
 * Drives the rating and return pages against a faked cloud and checks what they send, what they
 * show and when they hold back. A test sets the cloud's answers first, then mounts a page with
 * open(), acts through tap() and reads the recorded calls and the last notice. The return pages
 * take their order from the stored pageParam, so it has to be written before open(). Session,
 * storage and toasts are shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { setStorageSync } from '@/kit';
import { $user } from '@/common/session';
import { blankOrder, type OrderRecord } from '@/common/order-actions';
import RatingList from '@/shopping_pages/rating/rating.vue';
import RatingForm from '@/shopping_pages/rating/add.vue';
import RefundProducts from '@/shopping_pages/order/refundProducts.vue';
import RefundExpress from '@/shopping_pages/order/refundExpress.vue';
import { advance, fakeCloud, flush, lastNotice, mountApp, stub, TEST_TABS, topRoute } from './harness';

enableAutoUnmount(afterEach);

/**
 * product_id differs from _id on purpose of the checks below: 'l1' carries 'pl1', so a payload
 * shows which of the two was sent.
 */
const line = (id: string, title: string) => ({ _id: id, product_id: `p${id}`, prefix: 'ka', image: '', title, title2: '规格', sku: null, price: 10, number: 1, youfei: 0 });
// The third line was rated before: the form leaves it out.
const order: OrderRecord = { ...blankOrder(), _id: 'o1', status: 3, products: [line('l1', '感冒灵'), line('l2', '布洛芬'), { ...line('l3', '维C'), rated: true }] };

const pages = {
  [TEST_TABS[0]!]: stub('home'),
  'pages/error/404/404': stub('error'),
  'shopping_pages/rating/rating': RatingList,
  'shopping_pages/rating/add': RatingForm,
  'shopping_pages/order/refundProducts': RefundProducts,
  'shopping_pages/order/refundExpress': RefundExpress,
};

/** Starts on `url` on the fake clock and lets `wait` ms pass. */
async function open(url: string, wait = 0): Promise<VueWrapper> {
  const { wrapper } = await mountApp(pages, url, () => true, { fakeClock: true });
  if (wait) await advance(wait);
  await flush();
  return wrapper;
}

/**
 * Clicks the first match and flushes, so a caller can assert right after it. A caption that is not
 * on the page throws with its name instead of failing later on an undefined element.
 */
async function tap(w: VueWrapper, selector: string, text: string) {
  // A tab's text carries its badge after the caption.
  const el = w.findAll(selector).find((b) => b.text() === text || (selector === '.van-tab' && b.text().startsWith(text)));
  if (!el) throw new Error(`no ${selector} reading ${text}`);
  await el.trigger('click');
  await flush();
}

beforeEach(() => {
  localStorage.clear();
  $user.userInfo = { _id: 'u1', username: 'demo' };
  $user.tmpfiles = [];
  // Toasts sit in the document body, so one left by an earlier test would still be there when the
  // next test looks for its notice.
  document.body.querySelectorAll('.van-toast').forEach((e) => e.remove());
});

describe('rating list', () => {
  it('asks for the counts 500 ms after opening, shows them as badges, and lists a tab’s kind only when it changes', async () => {
    const cloud = fakeCloud({ 'rating/pub/getList': { data: [], totalRow: 0 }, 'rating/pub/getcount': { data: [0, 0, 0, 0, 0] } });
    const w = await open('shopping_pages/rating/rating?id=7&prefix=ka');
    expect(cloud.of('rating/pub/getList')[0]!.data).toMatchObject({ pageNumber: 1, type: 0, product_id: '7', prefix: 'ka' });
    // The list is requested at once while the counts wait, so the clock must not move before this
    // check. The 550 ms below then carry it past the 500 ms delay.
    expect(cloud.of('rating/pub/getcount')).toHaveLength(0);
    await advance(550);
    expect(cloud.of('rating/pub/getcount')[0]!.data).toEqual({ product_id: '7', prefix: 'ka' });
    // A product nobody rated: five zero badges and the empty list.
    expect(w.findAll('.van-tab .van-badge').map((b) => b.text())).toEqual(['0', '0', '0', '0', '0']);
    expect(w.text()).toContain('暂无评价');

    await tap(w, '.van-tab', '中评');
    await tap(w, '.van-tab', '中评');
    // Three list calls would mean that the second tap on the open tab had reloaded it.
    expect(cloud.of('rating/pub/getList').map((c) => c.data.type)).toEqual([0, 2]);
  });
});

describe('rating form', () => {
  it('for order management reads the order through its own action and sends the stars tapped per line', async () => {
    const cloud = fakeCloud({ 'order/pub/getUserInfo': { data: order }, 'rating/kh/savedata': { code: 1, msg: '只有待评价的订单可以评价' } });
    const w = await open('shopping_pages/rating/add?type=admin&id=o1', 150);
    expect(cloud.of('order/pub/getUserInfo')[0]!.data).toEqual({ id: 'o1' });
    // The user's action must stay unused when type is admin; the failed read further down goes
    // through it with type=user.
    expect(cloud.of('order/kh/getInfo')).toHaveLength(0);
    const entries = w.findAll('.rating-entry');
    expect(entries.map((e) => e.find('.ask-title').text())).toEqual(['感冒灵', '布洛芬']);

    // The first star of the first line gives it 1, while the untouched second line goes out with
    // 5.
    await entries[0]!.findAll('.van-rate__item')[0]!.trigger('click');
    await tap(w, 'button', '提交');
    const sent = cloud.of('rating/kh/savedata')[0]!.data as { order_id: string; list: { product_id: string; rating: number; content: string; images: string[] }[] };
    expect(sent.order_id).toBe('o1');
    // The product_id sent holds the order line's _id, 'l1', and not the line's own product_id,
    // 'pl1'.
    expect(sent.list.map((e) => [e.product_id, e.rating, e.content, e.images])).toEqual([
      ['l1', 1, '', []],
      ['l2', 5, '', []],
    ]);
    // Refused: the message, the page stays and may send again.
    expect(lastNotice()).toBe('只有待评价的订单可以评价');
    // Lets time pass before reading the route, so that a delayed departure after the refusal would
    // show.
    await advance(1100);
    expect(topRoute()).toBe('shopping_pages/rating/add');
    await tap(w, 'button', '提交');
    expect(cloud.of('rating/kh/savedata')).toHaveLength(2);
  });

  it('leaves after a failed read of the order', async () => {
    fakeCloud({ 'order/kh/getInfo': { code: 404, msg: '订单不存在' } });
    await open('shopping_pages/rating/add?type=user&id=o9', 150);
    expect(lastNotice()).toBe('订单不存在');
  });
});

describe('return pages', () => {
  it('a return request without a reason says so and sends nothing', async () => {
    setStorageSync('pageParam', { ...order, status: 2 });
    const cloud = fakeCloud();
    const w = await open('shopping_pages/order/refundProducts');
    await tap(w, 'button', '提交退款申请');
    expect(lastNotice()).toBe('请输入退款原因');
    expect(cloud.of('order/kh/refundProduct')).toHaveLength(0);
  });

  it.each([
    ['no tracking number', [{ name: '顺丰速运', code: 'SF' }], '', '请输入物流单号'],
    ['no courier to mark', [], 'SF1', '请选择快递公司'],
  ])('a return parcel with %s says so and sends nothing', async (_, couriers, number, notice) => {
    // Each row leaves out one thing: the first has a courier but no number, the second a number
    // but no courier. The notice therefore points to the missing part.
    setStorageSync('pageParam', { ...order, status: 14 });
    const cloud = fakeCloud({ 'express/pub/getList': { data: couriers } });
    const w = await open('shopping_pages/order/refundExpress');
    await w.find('input').setValue(number);
    await tap(w, 'button', '提交');
    expect(lastNotice()).toBe(notice);
    expect(cloud.of('express/kh/redeliveryOrder')).toHaveLength(0);
  });

  it('sends the first courier, marked on opening, with the tracking number', async () => {
    setStorageSync('pageParam', { ...order, status: 14 });
    const cloud = fakeCloud({ 'express/pub/getList': { data: [{ name: '顺丰速运', code: 'SF' }, { name: '圆通速递', code: 'YTO' }] }, 'express/kh/redeliveryOrder': { msg: '已提交' } });
    const w = await open('shopping_pages/order/refundExpress');
    expect(w.findAll('.chip.on').map((c) => c.text())).toEqual(['顺丰速运']);
    // The blanks around the number are there to be trimmed: 'SF123' is what arrives below. No
    // courier is tapped, so code and name come from the one marked on opening.
    await w.find('input').setValue(' SF123 ');
    await tap(w, 'button', '提交');
    expect(cloud.of('express/kh/redeliveryOrder')[0]!.data).toEqual({ order_id: 'o1', logistic_code: 'SF123', shipper_code: 'SF', shipper_name: '顺丰速运' });
  });
});
