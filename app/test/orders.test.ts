/*
 * Runs the order pages inside the mounted kit against a fake cloud, from the list through the
 * detail and the tracking page to the shared order page. `order()` builds the records, `fakeCloud`
 * serves them by action and records the calls, and `open` mounts a page on the fake clock. The
 * checks then read the recorded calls, the drawn page, the notices and the route on top. The cloud
 * has to be in place before a page opens, because pages ask for their data as they load. Waits
 * such as the second before a reload or a step back are made by moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { getStorageSync } from '@/kit';
import { $user } from '@/common/session';
import { actionsFor, blankOrder, type OrderAction, type OrderRecord } from '@/common/order-actions';
import ListPage from '@/shopping_pages/order/list.vue';
import DetailPage from '@/shopping_pages/order/detail.vue';
import ExpressPage from '@/shopping_pages/order/express.vue';
import WebOrderPage from '@/shopping_pages/web/order.vue';
import { startFirstCalls } from '@/common/first-calls';
import { forgetEarlyCalls } from '@/cloud/early-calls';
import { advance, clickText, fakeCloud, flush, lastNotice, mountApp, stub, TEST_TABS, topQuery, topRoute } from './harness';

// `mountApp` attaches each app to the document body, so one left mounted would show up in the next
// test's body queries.
enableAutoUnmount(afterEach);
afterEach(forgetEarlyCalls);

/**
 * The amounts agree with each other: 2 × 12.50 = 25 for goods, plus 5 delivery, minus 3 coupon,
 * gives 27 to pay. The time is built from local parts, so the expected text holds in any time
 * zone. `over` replaces whole top-level fields: passing `address: {}` leaves no address at all, it
 * does not merge.
 */
const order = (id: string, status: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  ...blankOrder(),
  _id: id,
  order_number: `N${id}`,
  status,
  status_text: `S${status}`,
  statusText: `详情${status}`,
  add_time: new Date(2026, 0, 2, 3, 4, 5).getTime(),
  products: [{ _id: `l${id}`, product_id: `p${id}`, prefix: 'ka', image: '/thumb/x.png', title: `商品${id}`, title2: '规格', sku: null, price: 12.5, number: 2, youfei: 0 }],
  product_number: 2,
  price_data: { goods_price: 25, goods_youfei: 5, coupon_money: 3, full_reduction_money: 0, pay_price: 27 },
  address: { name: '张三', mobile: '13800000001', address: { address: '深圳市南山区', room: '1203' } },
  ...over,
});

/**
 * The four order pages are the real ones; the rest are stubs that only have to exist so that a
 * navigation can land on them. The error and login routes are the ones `mountApp` gives the
 * router.
 */
const pages = {
  [TEST_TABS[0]!]: stub('home'),
  'pages/error/404/404': stub('error'),
  'shopping_pages/order/list': ListPage,
  'shopping_pages/order/detail': DetailPage,
  'shopping_pages/order/express': ExpressPage,
  'shopping_pages/web/order': WebOrderPage,
  'shopping_pages/payment/apppay': stub('pay'),
  'shopping_pages/order/refundProducts': stub('refundProducts'),
  'shopping_pages/order/refundExpress': stub('refundExpress'),
  'shopping_pages/rating/add': stub('rate'),
  'pages_app/login/index': stub('login'),
};

/** Starts on `url` on the fake clock and lets `wait` ms pass. */
async function open(url: string, wait = 0): Promise<VueWrapper> {
  // The router is told that the user is logged in, whatever `$user` holds. A test for a visitor
  // empties `$user.userInfo`, and the page itself then has to notice.
  const { wrapper } = await mountApp(pages, url, () => true, { fakeClock: true });
  if (wait) await advance(wait);
  await flush();
  return wrapper;
}

// The session and storage are shared by all tests, so each one starts logged in as `u1` with
// nothing stored. Toasts are removed by hand because they may sit in the body outside the mounted
// app.
beforeEach(() => {
  localStorage.clear();
  $user.userInfo = { _id: 'u1', username: 'demo' };
  document.body.querySelectorAll('.van-toast').forEach((e) => e.remove());
});

describe('order actions by status', () => {
  const L = 'orderList' as const;
  const D = 'orderDetail' as const;
  // The columns are status, changed fields, actions in the list and actions on the detail. The two
  // places differ for status 2, where the detail adds `return`, and for 14, where it adds
  // `courier` until `refund_express_data` is there.
  it.each<[number, Partial<OrderRecord>, OrderAction[], OrderAction[]]>([
    [0, {}, ['cancel', 'pay'], ['cancel', 'pay']],
    [1, {}, ['refund'], ['refund']],
    [2, {}, ['logistics', 'confirm'], ['return', 'logistics', 'confirm']],
    [3, {}, ['logistics', 'rate'], ['logistics', 'rate']],
    [4, {}, ['logistics'], ['logistics']],
    [10, {}, ['delete', 'logistics'], ['delete', 'logistics']],
    [11, {}, ['delete', 'logistics'], ['delete', 'logistics']],
    [12, {}, ['logistics'], ['logistics']],
    [14, {}, ['logistics'], ['logistics', 'courier']],
    [14, { refund_express_data: { logistic_code: 'x' } }, ['logistics'], ['logistics']],
    [16, {}, ['logistics'], ['logistics']],
  ])('status %i %o offers %o in the list and %o on the detail', (status, over, list, detail) => {
    const o = order('1', status, over);
    expect([actionsFor(o, L), actionsFor(o, D)]).toEqual([list, detail]);
  });
});

describe('order list', () => {
  // The list handler filters by status when one is sent, but `totalRow` stays the number of all
  // rows. The counts lie at the top level of their answer, keyed `c` plus the status. Deleting or
  // cancelling changes no row here, so a reload would bring the same cards back.
  function listCloud(rows: OrderRecord[], counts: Record<string, number> = { c0: 1, c1: 4, c3: 2 }) {
    return fakeCloud({
      'order/kh/getList': (d) => ({ data: rows.filter((r) => d.status === undefined || r.status === d.status), totalRow: rows.length }),
      'order/kh/getcount': counts,
      'order/kh/deleteOrder': { msg: '订单已删除' },
      'order/kh/cancelOrder': { msg: '订单已取消' },
      'order/kh/bnorefund': { msg: '退款申请已提交' },
    });
  }

  it('opens on the tab of `current`, asks its status and shows the counts as badges', async () => {
    const cloud = listCloud([order('1', 1)]);
    const w = await open('shopping_pages/order/list?current=2');
    expect(w.find('.van-tab--active').text()).toContain('待发货');
    // The tab index is one ahead of the status, since tab 0 shows all orders: `current=2` asks for
    // status 1.
    expect(cloud.of('order/kh/getList')[0]!.data).toMatchObject({ pageNumber: 1, status: 1 });
    const badges = w.findAll('.van-tab').map((t) => t.find('.van-badge').exists() ? t.find('.van-badge').text() : '');
    // c2 is missing from the answer: "待收货" carries no number.
    expect(badges).toEqual(['', '1', '4', '', '2', '']);

    await clickText(w, '.van-tab', '全部');
    // The tab for all orders leaves the field out altogether; the cloud would filter on any status
    // that was sent.
    expect(cloud.of('order/kh/getList')[1]!.data).not.toHaveProperty('status');
    expect(cloud.of('order/kh/getcount').length).toBeGreaterThanOrEqual(2);
  });

  it('takes its first page and counts from the calls the start made for it: nothing is asked twice', async () => {
    const cloud = listCloud([order('1', 1), order('2', 0)]);
    // This has to run before the page opens, as the start of the app does. Both calls are recorded
    // at once, without waiting, and carry the status that belongs to tab 2.
    startFirstCalls('/shopping_pages/order/list?current=2');
    expect(cloud.calls.map((c) => c.url)).toEqual(['order/kh/getList', 'order/kh/getcount']);
    const w = await open('shopping_pages/order/list?current=2');
    expect(cloud.of('order/kh/getList')).toHaveLength(1);
    expect(cloud.of('order/kh/getcount')).toHaveLength(1);
    // Of the two orders only the one with status 1 belongs on this tab, so the early call was made
    // with the right filter. The badge 4 is `c1` from the early counts.
    expect(w.findAll('.card')).toHaveLength(1);
    expect(w.find('.van-tab--active .van-badge').text()).toBe('4');
    // Used once: another tab asks the server.
    await clickText(w, '.van-tab', '全部');
    expect(cloud.of('order/kh/getList')).toHaveLength(2);
  });

  it('asks a visitor to log in instead of asking for orders', async () => {
    // With no user `_id`, neither the early start nor the page may ask for orders; the zero below
    // covers both.
    $user.userInfo = {};
    const cloud = listCloud([order('1', 1)]);
    startFirstCalls('/shopping_pages/order/list');
    const w = await open('shopping_pages/order/list');
    expect(cloud.of('order/kh/getList')).toHaveLength(0);
    await clickText(w, '.login-btn', '去登录');
    expect(topRoute()).toBe('pages_app/login/index');
  });

  it('keeps the searched keyword in the box on every tab until it is cleared, and forgets it on a fresh open', async () => {
    const cloud = listCloud([order('1', 0)]);
    let w = await open('shopping_pages/order/list');
    const box = () => w.find<HTMLInputElement>('.mix-header-search input');
    // The spaces around the keyword are dropped, both in what is sent and in what the box then
    // shows.
    await box().setValue(' 商品1 ');
    await w.find('.mix-header-search form').trigger('submit');
    await flush();
    expect(cloud.of('order/kh/getList').at(-1)!.data).toMatchObject({ keyword: '商品1' });
    expect(box().element.value).toBe('商品1');
    // `clickText` compares the whole text, so the badge belongs to the tab's name: `c0` is 1,
    // hence the digit at the end.
    await clickText(w, '.van-tab', '待付款1');
    expect(cloud.of('order/kh/getList').at(-1)!.data).toMatchObject({ keyword: '商品1', status: 0 });
    expect(box().element.value).toBe('商品1');

    await w.find('button[aria-label="清除搜索"]').trigger('click');
    await flush();
    expect(box().element.value).toBe('');
    expect(cloud.of('order/kh/getList').at(-1)!.data).not.toHaveProperty('keyword');
    expect(w.find('button[aria-label="清除搜索"]').exists()).toBe(false);

    await box().setValue('商品1');
    await w.find('.mix-header-search form').trigger('submit');
    await flush();
    w.unmount();
    // Marks where the calls of the first visit end, so that only those of the fresh open are
    // checked for a keyword. Storage is not cleared in between, so a keyword kept there would show
    // up.
    const before = cloud.of('order/kh/getList').length;
    w = await open('shopping_pages/order/list');
    expect(box().element.value).toBe('');
    expect(cloud.of('order/kh/getList').slice(before).every((c) => !('keyword' in c.data))).toBe(true);
  });

  it('draws a card: time, grey caption of an ended order, amount with the payment, and its buttons', async () => {
    // An order line with `rx` gets its picture masked; the first order has no such line and serves
    // as the contrast.
    const rxLine = { ...order('2', 0).products![0]!, rx: true };
    listCloud([order('1', 10, { pay_data: { pay_type_str: '余额支付' } }), order('2', 0, { products: [rxLine] })]);
    const w = await open('shopping_pages/order/list');
    const [ended, unpaid] = w.findAll('.card');
    expect(ended!.find('.time').text()).toBe('2026/01/02 03:04');
    expect(ended!.find('.state').classes()).toContain('grey');
    expect(unpaid!.find('.state').classes()).not.toContain('grey');
    // White space is stripped before comparing, so the layout of the amount may change while its
    // text may not. The name of the payment comes from `pay_data`, and without it the brackets go
    // as well.
    expect(ended!.find('.amount').text().replace(/\s/g, '')).toBe('共2件实付:(余额支付)￥27.00');
    expect(ended!.find('.price-row').text()).toContain('￥12.50');
    expect([ended!.find('.pic').classes('masked'), unpaid!.find('.pic').classes('masked')]).toEqual([false, true]);
    expect(unpaid!.find('.amount').text()).not.toContain('(');
    expect(ended!.findAll('.btn').map((b) => b.text())).toEqual(['删除订单', '查看物流']);
    expect(unpaid!.findAll('.btn').map((b) => b.text())).toEqual(['取消订单', '立即支付']);
  });

  it('removes exactly the deleted card without asking for the list again', async () => {
    const cloud = listCloud([order('1', 10), order('2', 11), order('3', 10), order('4', 11)]);
    const w = await open('shopping_pages/order/list');
    // The third card is order 3. Order 1 has the same status, so removing by status or by a wrong
    // index would leave other ids behind.
    await w.findAll('.card')[2]!.findAll('.btn').find((b) => b.text() === '删除订单')!.trigger('click');
    await flush();
    expect(cloud.of('order/kh/deleteOrder').map((c) => c.data.id)).toEqual(['3']);
    expect(w.findAll('.card').map((c) => c.attributes('data-order'))).toEqual(['1', '2', '4']);
    // A single list call proves that the page took the card out itself, since the cloud would
    // still return order 3.
    expect(cloud.of('order/kh/getList')).toHaveLength(1);
  });

  it('cancels after the dialog and reloads from the first page; a tap on the buttons opens no detail', async () => {
    const cloud = listCloud([order('1', 1), order('2', 0)]);
    const w = await open('shopping_pages/order/list');
    // The first button of an unpaid order is the cancel one. It opens a dialog, and nothing is
    // sent until that is confirmed.
    await w.findAll('.card')[1]!.findAll('.btn')[0]!.trigger('click');
    await flush();
    expect(document.body.textContent).toContain('您是否确定要取消订单');
    expect(cloud.of('order/kh/cancelOrder')).toHaveLength(0);
    await clickText(w, '.mix-modal-confirm', '确定');
    expect(cloud.of('order/kh/cancelOrder').map((c) => c.data)).toEqual([{ id: '2' }]);
    expect(cloud.of('order/kh/getList').at(-1)!.data.pageNumber).toBe(1);
    expect(cloud.of('order/kh/getList')).toHaveLength(2);
    // A tap elsewhere on the card opens the detail, so a tap on a button must not reach the card
    // as well.
    expect(topRoute()).toBe('shopping_pages/order/list');
  });

  it('sends the chosen refund reason and reloads a second later', async () => {
    const cloud = listCloud([order('7', 1)]);
    const w = await open('shopping_pages/order/list');
    await clickText(w, '.btn', '申请退款');
    expect(document.body.textContent).toContain('请选择退款原因');
    // The sheet is looked up in the whole document, and a plain DOM `click()` returns nothing to
    // await, so `flush` has to follow.
    const item = [...document.body.querySelectorAll('.van-action-sheet__item')].find((e) => e.textContent === '买多了') as HTMLElement;
    item.click();
    await flush();
    expect(cloud.of('order/kh/bnorefund').map((c) => c.data)).toEqual([{ reason: '买多了', id: '7' }]);
    expect(lastNotice()).toBe('退款申请已提交');
    expect(cloud.of('order/kh/getList')).toHaveLength(1);
    // The reload waits a second, which leaves the notice readable; the extra 50 ms put the check
    // clearly past that moment.
    await advance(1050);
    expect(cloud.of('order/kh/getList')).toHaveLength(2);
  });

  it('pays through the payment page with the order handed over', async () => {
    listCloud([order('9', 0, { order_number: 'NO9' })]);
    const w = await open('shopping_pages/order/list');
    await clickText(w, '.btn', '立即支付');
    expect(topRoute()).toBe('shopping_pages/payment/apppay');
    // The order travels as JSON in the `data` query field, so `pay_price` arrives as a number and
    // not as text.
    expect(JSON.parse(topQuery().data!)).toEqual({ sourcePage: 'orderList', order_id: '9', pay_price: 27, order_number: 'NO9' });
  });
});

describe('order detail', () => {
  // Takes an order or a refusal. An object with a numeric `code` and no `status` is sent as the
  // answer itself; anything else is wrapped in `data`.
  const detailCloud = (o: OrderRecord | { code: number; msg: string }) =>
    fakeCloud({ 'order/kh/getInfo': 'code' in o && typeof o.code === 'number' && !('status' in o) ? o : { data: o } });
  // The news is listed newest first, and the detail page shows the first entry.
  const tracking = { class: 'Express', name: '快递配送', shipper_name: '顺丰速运', data: [{ context: '快件已到达深圳', ftime: '2026-01-02 10:00:00' }, { context: '已揽收', ftime: '2026-01-01 09:00:00' }] };

  it('shows the newest tracking news only while the order is on its way', async () => {
    detailCloud(order('1', 2, { express_info: tracking, logistic_code: 'SF1' }));
    // The detail tests let 150 ms pass after opening, so that the page's timed work on arrival is
    // done before anything is read.
    const w = await open('shopping_pages/order/detail?type=user&id=1', 150);
    expect(w.find('.tracking-context').text()).toBe('快件已到达深圳');
    expect(w.find('.tracking-time').text()).toBe('2026-01-02 10:00:00');
    expect(w.text()).toContain('快递单号：SF1');
    await w.find('.tracking').trigger('click');
    await flush();
    expect(topRoute()).toBe('shopping_pages/order/express');
    expect(topQuery().order_id).toBe('1');

    // The same tracking data with status 3: what hides the block is the status, not a lack of
    // news. The new cloud replaces the old one before the page opens again.
    detailCloud(order('1', 3, { express_info: tracking }));
    const v = await open('shopping_pages/order/detail?type=user&id=1', 150);
    expect(v.find('.tracking').exists()).toBe(false);
  });

  it('draws the amounts, the facts and the footer of the status', async () => {
    const cloud = detailCloud(order('5', 2, { remarks: '放门口' }));
    const w = await open('shopping_pages/order/detail?type=user&id=5', 150);
    expect(cloud.of('order/kh/getInfo')[0]!.data).toEqual({ id: '5' });
    // The lines add up to the total: 25.00 − 0.00 − 3.00 + 5.00 = 27.00. A reduction of zero is
    // still drawn.
    expect(w.find('.prices').text().replace(/\s/g, '')).toBe('商品金额￥25.00满订单满减-￥0.00券优惠券-￥3.00配送费￥5.00合计：￥27.00');
    expect(w.find('.address-place').text()).toBe('深圳市南山区 1203');
    expect(w.find('.address-who').text()).toBe('张三 13800000001');
    expect(w.text()).toContain('下单时间：2026-01-02 03:04:05');
    expect(w.text()).toContain('订单备注：放门口');
    expect(w.find('.pay-line').exists()).toBe(false);
    expect(w.findAll('.footer .btn').map((b) => b.text())).toEqual(['申请退货', '查看物流', '确认收货']);
  });

  it('hands the whole order to the return pages through "pageParam"', async () => {
    // Status 14 without `refund_express_data` is the case that offers the courier button on the
    // detail.
    const o = order('14', 14, { refundAddrData: { name: '售后', phone: '1', address: '仓库' } });
    detailCloud(o);
    const w = await open('shopping_pages/order/detail?type=user&id=14', 150);
    await clickText(w, '.footer .btn', '填写快递');
    expect(topRoute()).toBe('shopping_pages/order/refundExpress');
    // The next page reads the order from storage, so all of its fields have to survive, the return
    // address included.
    expect(getStorageSync('pageParam')).toEqual(o);
  });

  it('opens the timeline only when the order has one, and shows an empty address block for an empty address', async () => {
    // An address without fields has to give an empty text, not the word "undefined" where the
    // place and room would be.
    detailCloud(order('1', 1, { address: {}, timeline: undefined }));
    const w = await open('shopping_pages/order/detail?type=user&id=1', 150);
    expect(w.find('.status-arrow').exists()).toBe(false);
    // The status block is tapped even though it shows no arrow, to check that the tap itself opens
    // nothing.
    await w.find('.status').trigger('click');
    await flush();
    expect(document.body.querySelector('.timeline-pop')).toBeNull();
    expect(w.find('.address-place').text()).toBe('');

    detailCloud(order('1', 1, { timeline: [{ time: Date.now(), title: '订单已支付' }] }));
    const v = await open('shopping_pages/order/detail?type=user&id=1', 150);
    await v.find('.status').trigger('click');
    await flush();
    expect(document.body.querySelector('.timeline-pop')?.textContent).toContain('订单已支付');
  });

  it('goes back a second after a refused read, and after a delete', async () => {
    // Starts on the home page and opens the detail over it, because going back needs a page below.
    // The same app then serves both halves of the test.
    const { wrapper } = await mountApp(pages, TEST_TABS[0]!, () => true, { fakeClock: true });
    // The refusal is a normal HTTP answer with status 200; the `code` in its body is what tells
    // the page that the read failed.
    fakeCloud({ 'order/kh/getInfo': { code: 404, msg: '订单不存在' } });
    const { navigateTo } = await import('@/kit');
    await navigateTo('shopping_pages/order/detail?type=user&id=x');
    await advance(150);
    expect(lastNotice()).toBe('订单不存在');
    await advance(1000);
    expect(topRoute()).toBe(TEST_TABS[0]);

    const cloud = fakeCloud({ 'order/kh/getInfo': { data: order('3', 10) }, 'order/kh/deleteOrder': { msg: '订单已删除' } });
    await navigateTo('shopping_pages/order/detail?type=user&id=3');
    await advance(150);
    await clickText(wrapper, '.footer .btn', '删除订单');
    expect(cloud.of('order/kh/deleteOrder')).toHaveLength(1);
    // The order is already deleted, but the page stays for the second in which its notice can be
    // read.
    expect(topRoute()).toBe('shopping_pages/order/detail');
    await advance(1050);
    expect(topRoute()).toBe(TEST_TABS[0]);
  });
  it('reloads the order after a cancel and has the list below follow', async () => {
    // The handlers read this variable on every call. Cancelling sets it to 10, so whatever is
    // loaded afterwards shows the new status, while data kept from before still says 0.
    let status = 0;
    const cloud = fakeCloud({
      'order/kh/getList': () => ({ data: [order('8', status)], totalRow: 1 }),
      'order/kh/getcount': {},
      'order/kh/getInfo': () => ({ data: order('8', status) }),
      'order/kh/cancelOrder': () => ((status = 10), { msg: '订单已取消' }),
    });
    const w = await open('shopping_pages/order/list');
    // Opening the detail from a card leaves the list mounted below it, which the checks at the end
    // rely on.
    await w.find('.card .time').trigger('click');
    await advance(150);
    expect(topRoute()).toBe('shopping_pages/order/detail');
    await clickText(w, '.footer .btn', '取消订单');
    await clickText(w, '.mix-modal-confirm', '确定');
    expect(cloud.of('order/kh/getInfo')).toHaveLength(2);
    // Both pages are in the document, the lower one hidden by `display: none`, so the selector
    // picks the footer of the visible one.
    expect(w.find('.kit-page:not([style*="display: none"]) .footer').text()).toContain('删除订单');
    // One call is the first load and one is the reload caused by the cancel. `S10` on the card is
    // the `status_text` that `order()` makes for status 10.
    expect(cloud.of('order/kh/getList')).toHaveLength(2);
    expect(w.find('.card .state').text()).toBe('S10');
  });
});

describe('shipment tracking', () => {
  // `state` is the one part that varies; the news stays the same, so a change in the captions can
  // only come from the state.
  const record = (state: number) => ({
    data: {
      shipper_name: '顺丰速运',
      type: '正常',
      phone: '95338',
      logistic_code: 'SF1',
      address: '深圳市南山区',
      state,
      express_info: [
        { time: '2026-01-02 10:00:00', context: '已签收' },
        { time: '2026-01-01 09:00:00', context: '已揽收' },
      ],
    },
  });

  it('builds a tab per shipment, delivery first, and fetches the chosen kind', async () => {
    const cloud = fakeCloud({
      'order/kh/getInfo': { data: order('1', 14, { express_info: { class: 'Express', shipper_name: '顺丰速运', logistic_code: 'SF1' }, refund_express_info: { shipper_name: '圆通速递', logistic_code: 'YT1' } }) },
      'express/pub/getExpressInfo': record(3),
    });
    const w = await open('shopping_pages/order/express?order_id=1');
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['顺丰速运', '圆通速递']);
    // On opening, only the delivery is fetched, as the kind 正常. The return is asked for as 退单 once
    // its tab is chosen.
    expect(cloud.of('express/pub/getExpressInfo').map((c) => c.data)).toEqual([{ order_id: '1', type: '正常' }]);
    expect(w.find('.courier-name').text()).toBe('顺丰速运(正常)');
    // With state 3 the newest line is captioned as signed for and the older one as on its way.
    // With state 2, in the next test, both read as on their way, although the newest news text is
    // the same. The address line is left out of the count.
    expect(w.findAll('.line:not(.addr) .caption').map((c) => c.text())).toEqual(['已签收', '配送中']);
    expect(w.find('.line.first .date').text()).toBe('2026-01-02');
    expect(w.find('.line.first .clock').text()).toBe('10:00:00');
    await clickText(w, '.van-tab', '圆通速递');
    expect(cloud.of('express/pub/getExpressInfo').at(-1)!.data).toEqual({ order_id: '1', type: '退单' });
  });

  it('shows only the return tab when the delivery went otherwise, and says so when there is none', async () => {
    const cloud = fakeCloud({
      'order/kh/getInfo': { data: order('1', 14, { express_info: { class: 'Store' }, refund_express_info: { shipper_name: '圆通速递', logistic_code: 'YT1' } }) },
      'express/pub/getExpressInfo': record(2),
    });
    const w = await open('shopping_pages/order/express?order_id=1');
    expect(w.findAll('.van-tab')).toHaveLength(0);
    expect(cloud.of('express/pub/getExpressInfo')[0]!.data.type).toBe('退单');
    expect(w.findAll('.line:not(.addr) .caption').map((c) => c.text())).toEqual(['配送中', '配送中']);

    const none = fakeCloud({ 'order/kh/getInfo': { data: order('1', 4, { express_info: { class: 'Store' } }) } });
    await open('shopping_pages/order/express?order_id=1');
    expect(lastNotice()).toBe('无物流信息');
    // With nothing to track, the page shows its notice and sends no tracking request.
    expect(none.of('express/pub/getExpressInfo')).toHaveLength(0);
  });

  it('leaves an order without a shipment after its notice', async () => {
    await mountApp(pages, TEST_TABS[0]!, () => true, { fakeClock: true });
    // A return that names a shipper but has no `logistic_code` does not count as a shipment, so
    // the page gives its notice and goes back a second later.
    fakeCloud({ 'order/kh/getInfo': { data: order('1', 16, { refund_express_info: { shipper_name: 'x' } }) } });
    const { navigateTo } = await import('@/kit');
    await navigateTo('shopping_pages/order/express?order_id=1');
    await flush();
    expect(lastNotice()).toBe('暂无物流信息');
    await advance(1050);
    expect(topRoute()).toBe(TEST_TABS[0]);
  });
});

describe('shared order page', () => {
  it.each([
    ['balance', '余额支付'],
    ['wxpay', '微信支付'],
    ['alipay', '支付宝支付'],
    [undefined, null],
  ])('reads the order publicly and names the payment %s as %s, with no actions', async (payType, text) => {
    // There is no user here: the page has to work for anyone who opens a shared order, so it reads
    // through the `pub` action and passes on all three query fields.
    $user.userInfo = {};
    const cloud = fakeCloud({ 'order/pub/getInfo': { data: order('1', 2, { pay_type: payType }) } });
    const w = await open('shopping_pages/web/order?id=1&tablename=order&type=user', 150);
    expect(cloud.of('order/pub/getInfo')[0]!.data).toEqual({ id: '1', tablename: 'order', type: 'user' });
    // Without a `pay_type` the whole payment line is missing, which the test turns into null to
    // compare it with the table.
    expect(w.find('.pay-line').exists() ? w.find('.pay-line .value').text() : null).toBe(text);
    // On the detail page an order with status 2 would offer return, tracking and confirm; here the
    // same status must show no footer at all.
    expect(w.find('.footer').exists()).toBe(false);
    expect(w.findAll('button').map((b) => b.text())).not.toContain('确认收货');
  });
});
