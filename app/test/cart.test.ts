/*
 * Exercises the cart's calculation rules directly, then the cart page itself, against an in-memory
 * backend whose rows change as the page's calls arrive. A page test first installs its cloud, then
 * mounts the tab on a fake clock, taps elements, and compares both the recorded requests and the
 * drawn page. The order matters: the cloud and the user must be in place before mounting, because
 * opening the page already loads the cart. The session objects are shared by all tests, so user,
 * shop and cart count are set afresh before each one. Quantity saves wait on a timer, so tests
 * advance the clock to see them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { $emit, getCurrentPages } from '@/kit';
import { $app, $user } from '@/common/session';
import CartPage from '@/pages/tabbar/cart.vue';
import { quantitySaver, totalOf, type CartEntry } from '@/components/cart/cart';
import { startFirstCalls } from '@/common/first-calls';
import { forgetEarlyCalls } from '@/cloud/early-calls';
import { advance, fakeCloud, flush, mountApp, TEST_TABS } from './harness';

// Mounted pages listen to shared events such as "refreshCart" and read the shared session, so a
// page left over from one test could react during the next.
enableAutoUnmount(afterEach);
afterEach(forgetEarlyCalls);

const CART = TEST_TABS[2]!;

/**
 * With these defaults an entry is valid and ticked and adds ￥10.00 to the total. `over` is spread
 * last, so even an explicit `price: undefined` replaces the default, which the invalid entry below
 * uses.
 */
const entry = (id: string, over: Partial<CartEntry> = {}): CartEntry => ({
  _id: id,
  product_id: `p${id}`,
  prefix: 'ka',
  image: `/thumb/${id}.png`,
  title: `商品${id}`,
  title2: `规格${id}`,
  price: 10,
  number: 1,
  stock: 9,
  checked: true,
  invalid: false,
  ...over,
});

/** A cloud that keeps a cart like the backend does; `refuse` makes the named action answer code 1. */
function cartCloud(start: CartEntry[], refuse: string[] = []) {
  // Rows are copied on the way in and again in the list answer. The handlers change them in place,
  // and neither the test's own entries nor the page's objects may share those changes.
  let rows = start.map((e) => ({ ...e }));
  // Takes the bare action name, without "cart/kh/". Only the two update handlers ask it, so naming
  // another action in `refuse` has no effect.
  const no = (url: string) => refuse.includes(url);
  const cloud = fakeCloud({
    'cart/kh/getCartList': () => ({ data: rows.map((e) => ({ ...e })), totalRow: rows.length }),
    'cart/kh/getCartCount': () => ({ data: rows.length }),
    'cart/kh/updatenumber': (d) => (no('updatenumber') ? { code: 1, msg: '库存不足' } : ((rows.find((e) => e._id === d.id)!.number = Number(d.number)), {})),
    'cart/kh/updatecheck': (d) => {
      // The refusal returns before the rows are touched, so a later reload would still give the
      // old ticks.
      if (no('updatecheck')) return { code: 1, msg: '操作失败' };
      for (const e of rows) if ((d.ids as string[]).includes(e._id)) e.checked = d.checked as boolean;
      return {};
    },
    'cart/kh/removecart': (d) => ((rows = rows.filter((e) => !(d.ids as string[]).includes(e._id))), {}),
    'cart/kh/removeallcart': () => ((rows = []), {}),
  });
  return cloud;
}

/**
 * Just the cart is real. The other routes are stubs, enough for checking where a tap leads and
 * with which query.
 */
const pages = {
  [TEST_TABS[0]!]: defineComponent({ render: () => h('div', 'home') }),
  [CART]: CartPage,
  'pages/error/404/404': defineComponent({ render: () => h('div', 'error') }),
  'shopping_pages/order/createOrder': defineComponent({ render: () => h('div', 'order') }),
  'shopping_pages/product/detail': defineComponent({ render: () => h('div', 'detail') }),
};

/** Opens the cart tab on the fake clock and lets its 300 ms reload pass. */
async function openCart(): Promise<VueWrapper> {
  // Whether someone is logged in is read from the session, so a visitor test must empty
  // `$user.userInfo` before calling this.
  const { wrapper } = await mountApp(pages, CART, () => $user.hasLogin, { fakeClock: true });
  await advance(320);
  return wrapper;
}

/**
 * Matches valid entries alone; invalid ones are drawn as `.cart-invalid-row` in their own section.
 */
const rows = (w: VueWrapper) => w.findAll('.cart-entry');
const total = (w: VueWrapper) => w.find('.cart-bar-total').text();
const goText = (w: VueWrapper) => w.find('.cart-bar-go').text();

/**
 * `at` picks among all matches on the page, in document order. The flush settles promises but does
 * not move the fake clock, so a delayed quantity save is still pending when this returns.
 */
async function click(w: VueWrapper, selector: string, at = 0) {
  await w.findAll(selector)[at]!.trigger('click');
  await flush();
}

/**
 * The button is found by its text because the delete and the clear dialog share the same class.
 */
async function confirm(w: VueWrapper, text: string) {
  const btn = w.findAll('.mix-modal-confirm').find((b) => b.text() === text)!;
  await btn.trigger('click');
  await flush();
}

// Logs in a wholesale member of shop kelvo-a. The `ifpifa` of the matching `belong` entry
// reappears in the list request the tests expect.
beforeEach(() => {
  $app.scene = 'kelvo-a';
  $user.userInfo = { _id: 'u1', belong: [{ scene: 'kelvo-a', ifpifa: true }] };
  $user.cartCount = 0;
});

describe('cart rules on the phone', () => {
  // In fen the ticked entries make 3 × 1250 + 3 × 10 = 3780, hence 37.8; the unticked 99 is left
  // out. Plain floating point already gives 0.30000000000000004 for 0.1 × 3.
  it('totals ticked entries at the accepted quantities, in whole fen', () => {
    const list = [entry('1', { price: 12.5, number: 3 }), entry('2', { price: 0.1, number: 3 }), entry('3', { price: 99, checked: false })];
    expect(totalOf(list, new Map())).toBe(37.8);
    // An unsaved quantity (box shows 5) does not move the total.
    list[0]!.number = 5;
    // The map holds the accepted quantity by entry id and wins over `number`. Counting the 5 in
    // the box would give 62.5 + 0.3 = 62.8.
    expect(totalOf(list, new Map([['1', 3]]))).toBe(37.8);
  });

  // The saver is given a 30 ms delay. Three changes of "a" collapse into its last value, 4; the
  // change of "b" pushes that save out at once, and "b" itself goes when its own delay has passed.
  it('keeps one pending quantity save and sends another entry\'s at once instead of dropping it', async () => {
    vi.useFakeTimers();
    const sent: string[] = [];
    const s = quantitySaver((id, n) => void sent.push(`${id}:${n}`), 30);
    s.change('a', 2);
    s.change('a', 3);
    s.change('a', 4);
    expect(sent).toEqual([]);
    s.change('b', 7);
    expect(sent).toEqual(['a:4']);
    await vi.advanceTimersByTimeAsync(50);
    expect(sent).toEqual(['a:4', 'b:7']);
  });
});

describe('cart tab', () => {
  // Mounts directly instead of through `openCart`, so the 300 ms reload never gets its time: the
  // row must come from the request begun before the page existed. The single recorded call covers
  // both the start and the page.
  it('shows the entries the start asked for when it opened on the cart, at once and without asking again', async () => {
    const cloud = cartCloud([entry('1', { price: 12.5, number: 3 })]);
    startFirstCalls('/pages/tabbar/cart');
    const { wrapper } = await mountApp(pages, CART, () => $user.hasLogin, { fakeClock: true });
    await flush();
    expect(rows(wrapper)).toHaveLength(1);
    expect(cloud.of('cart/kh/getCartList').map((c) => c.data)).toEqual([{ ifpifa: true }]);
  });

  // Entry 3 is ticked but invalid. It still counts in the "/ 3" of the captions, yet not in the
  // total (3 × 12.50 = 37.50) nor in the checkout number, which is 1.
  it('shows valid entries numbered against every entry, the invalid section and the total', async () => {
    const cloud = cartCloud([entry('1', { price: 12.5, number: 3 }), entry('2', { checked: false, comname: '康源药店' }), entry('3', { invalid: true, price: undefined })]);
    const w = await openCart();
    expect(cloud.of('cart/kh/getCartList').map((c) => c.data)).toEqual([{ ifpifa: true }]);
    expect(rows(w).map((r) => r.find('.cart-pos').text())).toEqual(['1 / 3', '2 / 3']);
    expect(rows(w)[0]!.find('.cart-price').text()).toBe('￥12.50');
    expect(rows(w)[1]!.find('.cart-com').text()).toBe('康源药店');
    expect(rows(w)[0]!.find('.cart-com').exists()).toBe(false);
    const invalid = w.find('.cart-invalid');
    expect(invalid.text()).toContain('商品调整、库存不足等原因会导致商品失效');
    expect(invalid.findAll('.cart-invalid-row')).toHaveLength(1);
    expect(invalid.text()).toContain('失效');
    expect(total(w)).toBe('￥37.50');
    expect(goText(w)).toBe('去结算(1)');
    expect(w.find('.cart-bar-all').exists()).toBe(true);
    // Invalid pictures lead nowhere; a valid one opens its product.
    await click(w, '.cart-invalid-pic');
    expect(getCurrentPages()).toHaveLength(1);
    await click(w, '.cart-pic', 1);
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'shopping_pages/product/detail', query: { prefix: 'ka', id: 'p2' } });
  });

  it('a cart of invalid entries only has no bottom bar; "清除" removes them all in one call', async () => {
    const cloud = cartCloud([entry('1', { invalid: true }), entry('2', { invalid: true })]);
    const w = await openCart();
    expect(w.find('.cart-bar').exists()).toBe(false);
    expect(w.find('.mix-empty').exists()).toBe(false);
    const clear = w.find('.cart-invalid-clear');
    // The two taps come with no flush between them, so the second arrives while the first removal
    // may still be running. One request must result.
    await clear.trigger('click');
    await clear.trigger('click');
    await flush();
    expect(cloud.of('cart/kh/removecart').map((c) => c.data)).toEqual([{ ids: ['1', '2'] }]);
    expect(w.find('.cart-invalid').exists()).toBe(false);
    expect(cloud.of('cart/kh/getCartCount')).toHaveLength(1);
    expect($user.cartCount).toBe(0);
  });

  // The box goes from 1 to 4 at once while the total stays at 1 × 12.50. After the delay one save
  // carries the 4, and the total becomes 4 × 12.50 = 50.00.
  it('saves three quick quantity changes once, with the last, and the total follows only the saved one', async () => {
    const cloud = cartCloud([entry('1', { price: 12.5, number: 1 })]);
    const w = await openCart();
    for (let i = 0; i < 3; i++) await click(w, '.van-stepper__plus');
    expect(w.find('.van-stepper__input').element).toHaveProperty('value', '4');
    expect(total(w)).toBe('￥12.50');
    await advance(550);
    expect(cloud.of('cart/kh/updatenumber').map((c) => c.data)).toEqual([{ id: '1', number: 4 }]);
    expect(total(w)).toBe('￥50.00');
  });

  // One tap takes 2 down to 1. The backend refuses, so the box goes back to 2 and the total stays
  // at 2 × 12.50.
  it('returns a refused quantity to the saved one, and keeps the old total', async () => {
    const cloud = cartCloud([entry('1', { price: 12.5, number: 2 })], ['updatenumber']);
    const w = await openCart();
    await click(w, '.van-stepper__minus');
    await advance(550);
    expect(cloud.of('cart/kh/updatenumber')).toHaveLength(1);
    expect(w.find('.van-stepper__input').element).toHaveProperty('value', '2');
    expect(total(w)).toBe('￥25.00');
  });

  // With one of two ticked, the bar's tick first ticks all, sending both ids although "1" was
  // ticked already. With all ticked it unticks all. An entry's own tick sends just its id.
  it('ticks entries only after the backend agreed, and select-all flips all with one call', async () => {
    const cloud = cartCloud([entry('1'), entry('2', { checked: false })]);
    const w = await openCart();
    await click(w, '.cart-bar .cart-tick');
    expect(cloud.of('cart/kh/updatecheck').at(-1)!.data).toEqual({ ids: ['1', '2'], checked: true });
    expect(w.find('.cart-bar-all').exists()).toBe(false);
    expect(goText(w)).toBe('去结算(2)');
    await click(w, '.cart-bar .cart-tick');
    expect(cloud.of('cart/kh/updatecheck').at(-1)!.data).toEqual({ ids: ['1', '2'], checked: false });
    expect(goText(w)).toBe('去结算');
    expect(total(w)).toBe('￥0.00');
    await click(w, '.cart-entry .cart-tick', 1);
    expect(cloud.of('cart/kh/updatecheck').at(-1)!.data).toEqual({ ids: ['2'], checked: true });
    expect(total(w)).toBe('￥10.00');
  });

  it('leaves a refused tick as it was', async () => {
    cartCloud([entry('1')], ['updatecheck']);
    const w = await openCart();
    await click(w, '.cart-entry .cart-tick');
    expect(w.find('.cart-entry .cart-tick').attributes('aria-checked')).toBe('true');
    expect(total(w)).toBe('￥10.00');
  });

  // The second stepper belongs to entry "3". Checkout is tapped without advancing the clock, so
  // its pending save has to be sent by the checkout itself. Entry "7" is unticked and stays out of
  // the ids.
  it('checks out the ticked ids in list order, and nothing without a tick', async () => {
    const cloud = cartCloud([entry('7', { checked: false }), entry('3'), entry('5')]);
    const w = await openCart();
    // A quantity changed just before checkout is saved before the confirmation reads the cart.
    await click(w, '.van-stepper__plus', 1);
    await click(w, '.cart-bar-go');
    expect(cloud.of('cart/kh/updatenumber').map((c) => c.data)).toEqual([{ id: '3', number: 2 }]);
    expect(getCurrentPages().at(-1)!.route).toBe('shopping_pages/order/createOrder');
    expect(getCurrentPages().at(-1)!.query).toEqual({ type: 'cart', ids: '3,5' });

    // `set` replaces the working handler with a fixed answer, so the next page sees one unticked
    // entry. The notice is looked up in the document body, not in the page's wrapper.
    cloud.set('cart/kh/getCartList', { data: [entry('7', { checked: false })], totalRow: 1 });
    const w2 = await openCart();
    await click(w2, '.cart-bar-go');
    expect(getCurrentPages().map((p) => p.route)).toEqual([CART]);
    expect(document.body.textContent).toContain('请选择结算商品');
  });

  it('removes one entry after the dialog, once for two taps, and empties the cart after its own dialog', async () => {
    const cloud = cartCloud([entry('1'), entry('2'), entry('3')]);
    const w = await openCart();
    await click(w, '.cart-del', 1);
    expect(w.text()).toContain('确定要删除选中吗？');
    await confirm(w, '删除');
    // The button can still be found after the first tap, so the double tap is real; the second
    // must not send another removal.
    await confirm(w, '删除');
    expect(cloud.of('cart/kh/removecart').map((c) => c.data)).toEqual([{ ids: ['2'] }]);
    expect(rows(w).map((r) => r.attributes('data-id'))).toEqual(['1', '3']);
    // The captions count what is left on the screen.
    expect(rows(w).map((r) => r.find('.cart-pos').text())).toEqual(['1 / 2', '2 / 2']);

    await click(w, '.cart-bar-clear');
    expect(w.text()).toContain('挑了这么久，真的要狠心清空吗');
    await confirm(w, '清空');
    expect(cloud.of('cart/kh/removeallcart')).toHaveLength(1);
    expect(w.find('.cart-bar').exists()).toBe(false);
    expect(w.find('.mix-empty').text()).toContain('空空如也');
    // One count refresh followed the single removal and one the clearing.
    expect(cloud.of('cart/kh/getCartCount')).toHaveLength(2);
  });

  it('masks the pictures of prescription goods, valid or not, unless the user may see them', async () => {
    cartCloud([entry('1', { rx: true }), entry('2'), entry('3', { rx: true, invalid: true })]);
    const w = await openCart();
    const masked = () => [...rows(w).map((r) => r.find('.cart-pic').classes('masked')), w.find('.cart-invalid-pic').classes('masked')];
    expect(masked()).toEqual([true, false, true]);
    expect(rows(w)[0]!.text()).toContain('处方药不展示图片');
    // The permission is changed on the open page, without a reload: the masks have to follow the
    // session.
    $user.userInfo = { ...$user.userInfo, drugClose: 1 };
    await flush();
    expect(masked()).toEqual([false, false, false]);
  });

  it('shows a visitor the log-in offer and asks nothing; log-out empties a loaded cart', async () => {
    $user.userInfo = {};
    const cloud = cartCloud([entry('1')]);
    const w = await openCart();
    expect(cloud.of('cart/kh/getCartList')).toHaveLength(0);
    expect(w.find('.mix-empty').text()).toContain('去登录');

    $user.userInfo = { _id: 'u1' };
    const w2 = await openCart();
    expect(rows(w2)).toHaveLength(1);
    $user.userInfo = {};
    // The cloud still holds the entry. The rows must go because nobody is logged in, not because
    // the backend answered with an empty cart.
    $emit('refreshCart');
    await flush();
    expect(rows(w2)).toHaveLength(0);
    expect(w2.find('.mix-empty').text()).toContain('去登录');
  });

  it('shows the empty cart for no entries, and a retry without the empty state when loading fails', async () => {
    const cloud = cartCloud([]);
    const w = await openCart();
    expect(w.find('.mix-empty').text()).toContain('空空如也');
    // A failed load must not look like an empty cart. The retry button then loads on the same
    // page, without opening it again.
    cloud.set('cart/kh/getCartList', { code: 1, msg: '服务器繁忙' });
    const w2 = await openCart();
    expect(w2.find('.mix-empty').exists()).toBe(false);
    expect(w2.find('.cart-failed').text()).toContain('加载失败');
    cloud.set('cart/kh/getCartList', { data: [entry('1')], totalRow: 1 });
    await click(w2, '.cart-failed button');
    expect(rows(w2)).toHaveLength(1);
  });
});
