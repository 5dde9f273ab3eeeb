/*
 * Exercises checkout from the order confirmation to the payment result by mounting the page
 * components and clicking through them. A fake cloud stands in for the backend: a test sets the
 * replies, opens a page by route, lets pending work settle with flush or the fake clock, then
 * checks the recorded requests, the visible text and the page stack. The cloud has to be set up
 * before the page opens, because loading already sends requests. The session objects $app and
 * $user are shared with the pages and are reset before each test, so a test that needs another
 * balance or nickname assigns it before opening its page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { $on, $off, getCurrentPages, navigateBack, navigateTo } from '@/kit';
import { $app, $user } from '@/common/session';
import CreateOrder from '@/shopping_pages/order/createOrder.vue';
import AppPay from '@/shopping_pages/payment/apppay.vue';
import PayToutiao from '@/shopping_pages/payment/payToutiao.vue';
import PaySqb from '@/shopping_pages/payment/pay.vue';
import MixOrderList from '@/components/mixorderlist/mixorderlist.vue';
import PayPasswordKeyboard from '@/components/pay-password-keyboard/pay-password-keyboard.vue';
import { Code } from '@kelvo/contracts';
import { PayStatus } from '@/composables/payment';
import { advance, fakeCloud, flush, mountApp, TEST_TABS, until } from './harness';

// Several tests search the whole document, so a page left mounted by one test could be matched by
// the selectors of the next.
enableAutoUnmount(afterEach);
/**
 * Reads the whole document instead of a wrapper, so messages rendered outside the page's own
 * element are found too.
 */
const bodyText = () => document.body.textContent ?? '';

/**
 * Builds one order line whose ids all derive from the given id: line('1', 10, 2, 5) gives product
 * p1 and sku s1. The request checks further down rely on that pattern.
 */
const line = (id: string, price: number, number: number, youfei: number) => ({
  _id: id,
  product_id: `p${id}`,
  prefix: 'ka',
  image: '',
  title: `商品${id}`,
  sku: { _id: `s${id}`, name: `规格${id}` },
  price,
  number,
  youfei,
});
/**
 * end_time is set when the module loads, 24 hours ahead (86,400,000 ms), so the coupon stays
 * unexpired however late the suite runs.
 */
const coupon = { _id: 'c1', title: '新人券', end_time: Date.now() + 86_400_000, coupon_money: 5, total_money: 50, state: 1, state_text: '' };
const address = { _id: 'a1', name: '张三', mobile: '13900000000', address: { address: '科技园', room: '1号' } };

/**
 * Gives a route a minimal page that renders just its name. The optional functions become the
 * methods other code can call on the page instance, which is how the order list test counts its
 * reloads.
 */
const stub = (name: string, expose: Record<string, () => void> = {}) =>
  defineComponent({
    name,
    setup(_p, ctx) {
      // setup returns a render function, so expose is the way to put methods on the public
      // instance.
      ctx.expose(expose);
      return () => h('div', { class: 'stub' }, name);
    },
  });

/**
 * Maps routes to components for mountApp: the checkout pages are real and the destinations around
 * them are stubs. The extra entries are spread last, so they can add a route or replace one listed
 * here.
 */
function pageSet(extra: Record<string, ReturnType<typeof defineComponent>> = {}) {
  return {
    [TEST_TABS[0]!]: stub('home'),
    'pages/error/404/404': stub('error'),
    'shopping_pages/order/createOrder': CreateOrder,
    'shopping_pages/payment/apppay': AppPay,
    'shopping_pages/payment/payToutiao': PayToutiao,
    'shopping_pages/payment/pay': PaySqb,
    'shopping_pages/order/detail': stub('detail'),
    'pages_app/set/userInfo': stub('userInfo'),
    'pages_app/auth/payPassword': stub('payPassword'),
    ...extra,
  };
}

/**
 * Reads the stack afresh on each call, so it must be called after the navigation has settled. An
 * empty stack would make the property reads on its result throw.
 */
const top = () => getCurrentPages()[getCurrentPages().length - 1]!;

// A new userInfo object each time undoes what the previous test assigned. A balance of 100 with a
// payment password set is enough to pay the default 12.5, and the refused-payment test depends on
// that.
beforeEach(() => {
  $app.scene = 'kelvo-a';
  $user.userInfo = { _id: 'u1', money: 100, pay_password: true, belong: [{ scene: 'kelvo-a', ifpifa: false }] };
});

describe('order goods list', () => {
  it.each([
    [3, true],
    [2, false],
  ])('with %i lines the fold toggle is shown: %s', async (n, shown) => {
    // The two cases sit on either side of the limit: two lines are shown in full, three are
    // folded.
    const w = mount(MixOrderList, { props: { list: Array.from({ length: n }, (_, i) => line(String(i), 1, 1, 0)) } });
    expect(w.find('.toggle').exists()).toBe(shown);
    // Folding has to go together with the toggle, since a folded list without one could not be
    // opened.
    expect(w.find('.lines').classes('folded')).toBe(shown);
    if (shown) {
      expect(w.find('.toggle').text()).toBe('查看更多');
      await w.find('.toggle').trigger('click');
      expect(w.find('.toggle').text()).toBe('收起');
    }
  });
});

describe('order confirmation', () => {
  // The quote is a fixed reply that agrees with the lines: 10 × 2 + 2.5 × 4 = 30 for goods and 5 +
  // 3 = 8 for postage. With pick-up on, the price to pay is 30; with delivery it is 38.
  function confirmCloud(o: { coupons?: unknown[]; address?: unknown; refuse?: string } = {}) {
    return fakeCloud({
      'cart/kh/getCartConfirmData': () =>
        o.refuse ? { code: Code.needRealName, msg: o.refuse } : { address: o.address ?? address, data: { products: [{ ...line('1', 10, 2, 5), rx: true }, line('2', 2.5, 4, 3)], coupons: o.coupons ?? [coupon] } },
      'order/kh/getOrderPayPrice': (d) => ({ goods_price: 30, pay_price: 30 + (d.ifstore ? 0 : 8), goods_youfei: d.ifstore ? 0 : 8, coupon_money: 0, full_reduction_money: 0 }),
      'cart/kh/addByCart': () => ({ data: { order_id: 'o1', order_number: 'N1', pay_price: 38 } }),
      'cart/kh/getCartCount': () => ({ data: 0 }),
      'config/pub/payconfig': () => ({ data: [] }),
    });
  }
  // The ids 7 and 8 differ from the ids of the returned lines, 1 and 2, so a request carrying 7
  // and 8 must have taken them from the URL.
  const url = 'shopping_pages/order/createOrder?type=cart&ids=7,8';
  // The cloud must be in place before this runs. Several flushes are needed because the requests
  // are chained: the quote can be asked for only after the confirmation data has supplied the
  // lines and the address.
  const open = async () => {
    const r = await mountApp(pageSet(), url, () => true);
    await flush(6);
    return r.wrapper;
  };

  it('asks for the price of the lines with pick-up on first, then for delivery, and shows only what the backend quoted', async () => {
    const cloud = confirmCloud();
    const w = await open();
    expect(cloud.of('cart/kh/getCartConfirmData')[0]!.data).toEqual({ ids: ['7', '8'] });
    // The lines alone: no amounts added up on the page.
    const lines = [
      { product_id: 'p1', prefix: 'ka', number: 2, sku: { _id: 's1' } },
      { product_id: 'p2', prefix: 'ka', number: 4, sku: { _id: 's2' } },
    ];
    // toEqual also rejects additional fields, so a price or a total slipped into the request would
    // fail here.
    expect(cloud.of('order/kh/getOrderPayPrice')[0]!.data).toEqual({ lines, ifstore: true, address_id: 'a1', coupon_id: '' });
    expect(w.find('.goods-price').text()).toBe('￥30.00');
    // These are unit prices: the first line shows 10.00 although two pieces are ordered.
    expect(w.findAll('.mix-order-list .price').map((p) => p.text())).toEqual(['￥10.00', '￥2.50']);
    expect(w.text()).toContain('-￥0.00');
    // The prescription line's picture is masked, the other one not.
    expect(w.findAll('.mix-order-list .pic').map((p) => p.classes('masked'))).toEqual([true, false]);
    expect(w.find('.address').text()).toContain('科技园1号');
    // Pick-up starts switched on, so this click turns it off and triggers the second quote, found
    // at index 1 below.
    await w.find('.store-check').trigger('click');
    await flush();
    expect(cloud.of('order/kh/getOrderPayPrice')[1]!.data).toEqual({ lines, ifstore: false, address_id: 'a1', coupon_id: '' });
    expect(w.find('.postage').text()).toBe('￥8.00');
    // 30 for goods plus 8 postage, taken from the new quote.
    expect(w.find('.footer').text()).toContain('￥38.00');
  });

  it('keeps the previous amounts when a quote is refused, and says why', async () => {
    const cloud = confirmCloud();
    const w = await open();
    // Replaced after the first quote has been answered, so just the one caused by the click is
    // refused.
    cloud.set('order/kh/getOrderPayPrice', { code: 1, msg: '“商品1”库存不足' });
    await w.find('.store-check').trigger('click');
    await flush();
    expect(bodyText()).toContain('“商品1”库存不足');
    // Both amounts still come from the first quote. An accepted delivery quote would have shown
    // 8.00 and 38.00.
    expect(w.find('.postage').text()).toBe('￥0.00');
    expect(w.find('.footer').text()).toContain('￥30.00');
  });

  it('clears a chosen coupon when it is tapped again and confirmed', async () => {
    const cloud = confirmCloud();
    const w = await open();
    await w.find('.coupon-row').trigger('click');
    await flush();
    // Taps the coupon and confirms. The popup is looked up in the document because it is not
    // searched for through the wrapper. Both calls do exactly the same thing, so the different
    // results come from whether the coupon was already chosen.
    const pick = async () => {
      document.querySelector<HTMLElement>('.coupon-select .coupon')!.click();
      await flush();
      [...document.querySelectorAll<HTMLElement>('.coupon-select .ok')].pop()!.click();
      await flush();
    };
    await pick();
    // The last recorded quote is the one asked for after confirming; the one from loading the page
    // precedes it.
    expect(cloud.of('order/kh/getOrderPayPrice').pop()!.data.coupon_id).toBe('c1');
    expect(w.find('.coupon-row').text()).toContain('-￥5');
    await w.find('.coupon-row').trigger('click');
    await flush();
    await pick();
    expect(cloud.of('order/kh/getOrderPayPrice').pop()!.data.coupon_id).toBe('');
    expect(w.find('.coupon-row').text()).toContain('请选择优惠券');
  });

  it('with no coupons reads "暂无可用" and opens nothing', async () => {
    confirmCloud({ coupons: [] });
    const w = await open();
    expect(w.find('.coupon-row').text()).toContain('暂无可用');
    await w.find('.coupon-row').trigger('click');
    await flush();
    expect(document.querySelector('.coupon-select')).toBeNull();
  });

  it('refuses to submit without an address and sends nothing', async () => {
    // An empty object is not nullish, so the ?? in confirmCloud keeps it; passing undefined or
    // null would bring back the default address.
    const cloud = confirmCloud({ address: {} });
    const w = await open();
    await w.find('.submit').trigger('click');
    await flush();
    expect(bodyText()).toContain('请选择收货地址');
    expect(cloud.of('cart/kh/addByCart')).toHaveLength(0);
  });

  it('submits a cart order, refreshes the cart and is replaced by the payment page', async () => {
    const cloud = confirmCloud();
    let refreshed = 0;
    const onRefresh = () => refreshed++;
    // Subscribed before the page opens, so a refresh at any point of the flow is counted.
    $on('refreshCart', onRefresh);
    const w = await open();
    await w.find('.submit').trigger('click');
    // The second click follows without a flush, imitating a double tap. The request count below
    // shows that it must not create a second order.
    await w.find('.submit').trigger('click');
    await flush(6);
    // $off needs the same function reference that was given to $on. Unsubscribing ahead of the
    // checks means a failing one does not leave the listener behind.
    $off('refreshCart', onRefresh);
    expect(cloud.of('cart/kh/addByCart')).toHaveLength(1);
    // Pick-up goes with the order as chosen (on at the start), not left to be guessed from the postage.
    expect(cloud.of('cart/kh/addByCart')[0]!.data).toMatchObject({ ids: ['7', '8'], address, coupon_id: '', goods_youfei: 0, ifstore: true, source_type: 2, remarks: '' });
    expect(refreshed).toBe(1);
    expect(cloud.of('cart/kh/getCartCount')).toHaveLength(1);
    expect(top().route).toBe('shopping_pages/payment/apppay');
    // The amount of 38 comes from the reply to the order creation. The confirmation page was
    // showing 30 for pick-up, so this proves the payment page gets the backend's figure.
    expect(JSON.parse(String(top().query.data))).toEqual({ sourcePage: 'createOrder', order_id: 'o1', order_number: 'N1', pay_price: 38 });
    // The page must leave the stack, otherwise going back from payment would land on the
    // confirmation of an order that already exists.
    expect(getCurrentPages().some((p) => p.route === 'shopping_pages/order/createOrder')).toBe(false);
  });

  it('sends a buyer without real-name verification to the profile page, by the failure’s code, and back to finish', async () => {
    // The handler below reads this object at every call, so deleting the property later turns the
    // refusal into a normal reply without touching the handler.
    const refusal: { refuse?: string } = { refuse: '请先进行实名认证' };
    const cloud = confirmCloud();
    cloud.set('cart/kh/getCartConfirmData', () =>
      refusal.refuse ? { code: Code.needRealName, msg: refusal.refuse } : { address, data: { products: [line('1', 10, 2, 5)], coupons: [] } },
    );
    // The refusal comes with the first load, so the page opens on the fake clock.
    const { wrapper: w } = await mountApp(pageSet(), url, () => true, { fakeClock: true });
    await flush(6);
    // The move to the profile page happens on a timer, which has to be run forward on the fake
    // clock.
    await advance(1050);
    expect(top().route).toBe('pages_app/set/userInfo');
    // The confirmation waits below the profile page.
    expect(getCurrentPages().map((p) => p.route)).toContain('shopping_pages/order/createOrder');
    // Lifted before going back, because returning loads the confirmation data again.
    delete refusal.refuse;
    await navigateBack();
    await flush(6);
    expect(top().route).toBe('shopping_pages/order/createOrder');
    // One refused load and one on return. The wrapper from the start still works for the submit
    // below, since the page stayed in the stack.
    expect(cloud.of('cart/kh/getCartConfirmData')).toHaveLength(2);
    await w.find('.submit').trigger('click');
    await flush(6);
    expect(cloud.of('cart/kh/addByCart')).toHaveLength(1);
    expect(top().route).toBe('shopping_pages/payment/apppay');
  });
});

describe('online payment', () => {
  // Overrides are spread last. The default price of 12.5 yuan reappears as 1250 fen in the balance
  // request and as 12.50元 beside the payment code.
  const req = (o: Record<string, unknown> = {}) => ({ order_id: 'o1', order_number: 'N1', pay_price: 12.5, sourcePage: 'createOrder', ...o });
  const channels = [
    { value: 'balance', title: '余额支付', image: '/static/icon/balance.png' },
    { value: 'wxpay', title: '微信支付', image: '/static/icon/wxpay.png' },
  ];
  // Starts the app on a lower page and then navigates to the payment page, so there is something
  // to return to. The request travels as JSON in the query string and must be encoded, as its
  // quotes and braces are not valid there. The returned wrapper belongs to the whole app, so it
  // also finds pages opened later.
  async function openPay(r = req(), below?: Record<string, ReturnType<typeof defineComponent>>, belowRoute?: string) {
    const { wrapper } = await mountApp(pageSet(below), belowRoute ?? TEST_TABS[0]!, () => true);
    await navigateTo(`/shopping_pages/payment/apppay?data=${encodeURIComponent(JSON.stringify(r))}`);
    await flush(6);
    return wrapper;
  }
  // An empty object counts as success, so getpaydata reports the order as paid unless a test
  // overrides it.
  const payCloud = (over: Record<string, unknown> = {}) =>
    fakeCloud({ 'config/pub/payconfig': { data: channels }, 'order/kh/paybalance': {}, 'order/kh/getpaydata': {}, 'user/kh/getMyInfo': { code: 1, msg: '' }, ...over } as never);
  const mainBtn = (w: VueWrapper) => w.find('.main-btn');
  const keyOf = (d: string) => [...document.querySelectorAll<HTMLButtonElement>('.pay-password-keyboard .key')].find((b) => b.textContent?.trim() === d)!;
  // Clicks the digits one after another and flushes once at the end. No confirm key is pressed:
  // the sixth digit sends the payment, while fewer digits just stay in the keyboard.
  async function typePassword(_w: VueWrapper, pwd: string) {
    for (const d of pwd) keyOf(d).click();
    await flush();
  }

  it('pays by balance with the password in fen, then shows success and leaves for the order detail', async () => {
    const cloud = payCloud();
    // The balance equals the price exactly, which must be enough; the table below covers one cent
    // less.
    $user.userInfo = { ...$user.userInfo, money: 12.5 };
    const w = await openPay();
    await w.find('.channel[data-key="balance"]').trigger('click');
    await mainBtn(w).trigger('click');
    await flush();
    await typePassword(w, '123456');
    await flush(6);
    // 12.5 × 100 = 1250. The payment is identified by the order number N1, not by the order id o1.
    expect(cloud.of('order/kh/paybalance')[0]!.data).toEqual({ uid: 'u1', totalFee: 1250, pay_password: '123456', out_trade_no: 'N1', pay_type: 'balance', title: '订单支付', type: 'goods' });
    expect(cloud.of('order/kh/getpaydata')[0]!.data).toEqual({ id: 'N1' });
    expect(mainBtn(w).text()).toBe('查询支付状态');
    // Once paid, the main button only queries again.
    await mainBtn(w).trigger('click');
    await flush();
    // One query followed the payment and one the button click, while the number of payments stays
    // at one.
    expect(cloud.of('order/kh/getpaydata')).toHaveLength(2);
    expect(cloud.of('order/kh/paybalance')).toHaveLength(1);
    [...document.querySelectorAll<HTMLElement>('.success-modal-btn')].pop()!.click();
    await flush(6);
    expect(top().route).toBe('shopping_pages/order/detail');
    // The detail page is opened with the order id, unlike the payment requests, which use the
    // order number.
    expect(top().query).toMatchObject({ type: 'user', id: 'o1' });
  });

  // 12.49 against 12.5 tests the limit by one cent. The last case has money enough, so it can fail
  // only on the missing payment password.
  it.each([
    ['one cent short', { money: 12.49, pay_password: true }, '余额不足'],
    ['no balance at all', { money: 0, pay_password: true }, '余额不足'],
    ['no payment password', { money: 50 }, '您还没有设置支付密码'],
  ])('%s: no payment is sent', async (_n, user, text) => {
    const cloud = payCloud();
    // Built from scratch: spreading the existing user would carry over pay_password: true and
    // spoil the last case.
    $user.userInfo = { _id: 'u1', ...user };
    const w = await openPay();
    await w.find('.channel[data-key="balance"]').trigger('click');
    await mainBtn(w).trigger('click');
    await flush();
    expect(bodyText()).toContain(text);
    expect(cloud.of('order/kh/paybalance')).toHaveLength(0);
    // The refusal comes before the keyboard opens, so nobody types a password for a payment that
    // cannot go ahead.
    expect(document.querySelector('.pay-password-keyboard')).toBeNull();
  });

  it('shows a refused balance payment and starts the next try with an empty keyboard', async () => {
    payCloud({ 'order/kh/paybalance': { code: 1, msg: '支付密码错误' } });
    const w = await openPay();
    await w.find('.channel[data-key="balance"]').trigger('click');
    await mainBtn(w).trigger('click');
    await flush();
    await typePassword(w, '000000');
    await flush(6);
    expect(bodyText()).toContain('支付密码错误');
    expect(mainBtn(w).text()).toBe('立即支付');
    const kb = w.findComponent(PayPasswordKeyboard);
    // Six digits are a complete password, so leftovers from the refused try would get in the way
    // of the next one.
    expect(kb.vm.pwd).toBe('');
    await mainBtn(w).trigger('click');
    await flush();
    await typePassword(w, '12');
    expect(kb.vm.pwd).toBe('12');
  });

  it('takes the digits and Backspace of a physical keyboard as well as its own keys', async () => {
    const cloud = payCloud();
    $user.userInfo = { ...$user.userInfo, money: 12.5, pay_password: true };
    const w = await openPay();
    await w.find('.channel[data-key="balance"]').trigger('click');
    await mainBtn(w).trigger('click');
    await flush();
    const sheet = document.querySelector<HTMLElement>('.pay-password-keyboard')!;
    // The event must bubble to reach a listener placed on an ancestor of the sheet.
    const press = (key: string) => sheet.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // Traced: 1, 12, 129, Backspace gives 12, the letter is ignored, and 3 gives 123. The
    // on-screen 4 then makes 1234, so both ways of typing fill the same value.
    for (const k of ['1', '2', '9', 'Backspace', 'a', '3']) press(k);
    keyOf('4').click();
    await flush();
    expect(w.findComponent(PayPasswordKeyboard).vm.pwd).toBe('1234');
    for (const k of ['5', '6']) press(k);
    await flush(6);
    expect(cloud.of('order/kh/paybalance')[0]!.data).toMatchObject({ pay_password: '123456' });
  });

  it('from the order list: reloads the list below and replaces itself with the order detail', async () => {
    let refreshed = 0;
    payCloud();
    const list = stub('list', { refreshList: () => refreshed++ });
    const w = await openPay(req({ sourcePage: 'orderList' }), { 'shopping_pages/order/list': list }, 'shopping_pages/order/list');
    // The default cloud already answers that the order is paid, so asking for the result is enough
    // to bring up the success dialog.
    await w.find('.result-link').trigger('click');
    await flush(6);
    [...document.querySelectorAll<HTMLElement>('.success-modal-btn')].pop()!.click();
    await flush(6);
    expect(refreshed).toBe(1);
    // The exact stack shows that the detail page took the place of the payment page and the list
    // stayed beneath it.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['shopping_pages/order/list', 'shopping_pages/order/detail']);
  });

  it('pays through the pay component: creates with the pay centre, shows the code, polls and confirms', async () => {
    let paid = false;
    // A key with a space names another cloud function before the route; a key without one belongs
    // to the main function. Both query handlers read the same flag, so the pay centre and the
    // order change to paid together.
    const cloud = payCloud({
      'pay-center order/create': { codeUrl: 'http://x/dev/pay/N1', out_trade_no: 'N1' },
      'pay-center order/query': () => ({ orderPaid: paid }),
      'order/kh/getpaydata': () => (paid ? {} : { code: 1, msg: '订单尚未支付' }),
    });
    const w = await openPay();
    // Switched on after the page has opened but before paying, so the polling timer is created on
    // the fake clock and advance can drive it.
    vi.useFakeTimers();
    await mainBtn(w).trigger('click');
    await flush(8);
    // No channel was clicked, so wxpay is the page's own starting choice even though balance is
    // first in the list.
    expect(cloud.of('order/create')[0]).toMatchObject({ name: 'pay-center', data: { provider: 'wxpay', env: false, out_trade_no: 'N1', uid: 'u1' } });
    expect(bodyText()).toContain('请用微信扫码支付');
    expect(bodyText()).toContain('12.50元');
    // The code picture is drawn off the clock (a compressed image): wait for it, not for a tick.
    await until(() => document.querySelector('.qr-box img.qr') !== null);
    expect(document.querySelector('.qr-box img.qr')).not.toBeNull();
    // "我已完成支付" before paying changes nothing.
    [...document.querySelectorAll<HTMLElement>('.qr-btn')].pop()!.click();
    await flush(6);
    expect(mainBtn(w).text()).toBe('立即支付');
    paid = true;
    // Long enough for at least one poll to come due.
    await advance(2100);
    await flush(8);
    expect(cloud.of('order/query').length).toBeGreaterThan(0);
    expect(cloud.of('order/query')[0]!.data).toEqual({ out_trade_no: 'N1' });
    expect(mainBtn(w).text()).toBe('查询支付状态');
    expect(document.querySelector('.success-modal')).not.toBeNull();
  });
});

describe('pay component and page visibility', () => {
  it('stops polling while the payment page is hidden and checks at once when it shows again', async () => {
    // The order never becomes paid here, so a missing query cannot be explained by polling having
    // finished.
    const cloud = fakeCloud({
      'config/pub/payconfig': { data: [] },
      'pay-center order/create': { codeUrl: 'http://x/dev/pay/N1', out_trade_no: 'N1' },
      'pay-center order/query': { orderPaid: false },
    });
    await mountApp(pageSet({ 'pages_app/other': stub('other') }), TEST_TABS[0]!, () => true);
    await navigateTo(`/shopping_pages/payment/apppay?data=${encodeURIComponent(JSON.stringify({ order_id: 'o1', order_number: 'N1', pay_price: 3 }))}`);
    await flush(6);
    vi.useFakeTimers();
    document.querySelector<HTMLElement>('.main-btn')!.click();
    await flush(8);
    // Opening another page hides the payment page but keeps it in the stack, with its payment
    // still waiting.
    await navigateTo('/pages_app/other');
    await flush(6);
    // Longer than the 2100 ms that yields a poll in the test above, so zero queries means polling
    // is suspended.
    await advance(2200);
    expect(cloud.of('order/query')).toHaveLength(0);
    await navigateBack();
    await flush(8);
    // The clock has not been advanced since the return, so this query comes from the page showing
    // again and not from the timer.
    expect(cloud.of('order/query')).toHaveLength(1);
  });
});

describe('Shouqianba payment page', () => {
  it('creates through pmr-shouqianba and polls the main function until the order is paid', async () => {
    let paid = false;
    const cloud = fakeCloud({
      'config/pub/payconfig': { data: [{ value: 'wxpay', title: '微信支付', image: '' }] },
      'pmr-shouqianba qx-shopping/pub/order': { codeUrl: 'http://x/dev/pay/N1' },
      'order/kh/getpaydata': () => (paid ? {} : { code: 1, msg: '订单尚未支付' }),
    });
    $user.userInfo = { ...$user.userInfo, nickname: '小王' };
    await mountApp(pageSet(), TEST_TABS[0]!, () => true);
    await navigateTo(`/shopping_pages/payment/pay?data=${encodeURIComponent(JSON.stringify({ order_id: 'o1', order_number: 'N1', pay_price: 3 }))}`);
    await flush(6);
    vi.useFakeTimers();
    document.querySelector<HTMLElement>('.main-btn')!.click();
    await flush(8);
    expect(cloud.of('qx-shopping/pub/order')[0]).toMatchObject({ name: 'pmr-shouqianba', data: { provider: 'wxpay', env: false, out_trade_no: 'N1', nickname: '小王', uid: 'u1' } });
    // The address is read from an attribute, so the test need not wait for the picture to be
    // drawn.
    expect(document.querySelector('.qr-box')?.getAttribute('data-code-url')).toBe('http://x/dev/pay/N1');
    paid = true;
    await advance(2100);
    await flush(8);
    // This page sends a type along with the order number, whereas the other online payment page
    // sends the id alone.
    expect(cloud.of('order/kh/getpaydata')[0]!.data).toEqual({ id: 'N1', type: 'order' });
    expect(document.querySelector<HTMLElement>('.main-btn')!.textContent).toBe('查询支付状态');
  });
});

describe('Douyin payment page', () => {
  it('reports a failed platform payment request and goes back', async () => {
    const cloud = fakeCloud({ 'pmr-payment toutiao/pub/order': { data: { data: { order_id: 'N1', order_token: 't' } } } });
    await mountApp(pageSet(), TEST_TABS[0]!, () => true);
    await navigateTo(`/shopping_pages/payment/payToutiao?data=${encodeURIComponent(JSON.stringify({ order_id: 'o1', order_number: 'N1', pay_price: 3 }))}`);
    await flush(6);
    vi.useFakeTimers();
    document.querySelector<HTMLElement>('.main-btn')!.click();
    await flush(6);
    expect(cloud.of('toutiao/pub/order')[0]).toMatchObject({ name: 'pmr-payment', data: { out_trade_no: 'N1', provider: 'toutiao', env: false } });
    // Creating the order succeeded, so the message belongs to the step after it, the platform's
    // own payment request.
    expect(bodyText()).toContain('支付失败');
    // The message stays up for a while before the page goes back, so the clock is moved past that
    // pause.
    await advance(1050);
    expect(top().route).toBe(TEST_TABS[0]);
  });
});

describe('one meaning of paid on every checkout page', () => {
  // Pairs each payment page with the request that decides whether its order is paid; the Douyin
  // page asks a different one from the other two.
  it.each([
    ['shopping_pages/payment/apppay', 'order/kh/getpaydata'],
    ['shopping_pages/payment/pay', 'order/kh/getpaydata'],
    ['shopping_pages/payment/payToutiao', 'toutiao/pub/find_order'],
  ])('%s: paid once its result query says so, and then the main button only queries', async (route, query) => {
    let paid = false;
    // No route for creating a payment is set up, so the paid status can come only from the result
    // query.
    const cloud = fakeCloud({
      'config/pub/payconfig': { data: [] },
      [query]: () => (paid ? {} : { code: 1, msg: '订单尚未支付' }),
    });
    await mountApp(pageSet(), TEST_TABS[0]!, () => true);
    await navigateTo(`/${route}?data=${encodeURIComponent(JSON.stringify({ order_id: 'o1', order_number: 'N1', pay_price: 3 }))}`);
    await flush(6);
    // Each page in the table must make status readable on its instance under this name; the cast
    // is there because the page stack does not know that type.
    const vm = top().vm as unknown as { status: number };
    document.querySelector<HTMLElement>('.result-link')!.click();
    await flush(6);
    // Refused: nothing changes, and the refusal is said.
    expect(vm.status).toBe(PayStatus.idle);
    expect(bodyText()).toContain('订单尚未支付');
    paid = true;
    document.querySelector<HTMLElement>('.result-link')!.click();
    await flush(6);
    expect(vm.status).toBe(PayStatus.paid);
    expect(document.querySelector<HTMLElement>('.main-btn')!.textContent).toBe('查询支付状态');
    document.querySelector<HTMLElement>('.main-btn')!.click();
    await flush(6);
    // One refused query, one that found the order paid, and one from the main button, which no
    // longer starts a payment.
    expect(cloud.of(query)).toHaveLength(3);
  });
});
