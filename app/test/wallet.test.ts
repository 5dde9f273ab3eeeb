import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { MoneyRecord, PaymentRecord } from '@kelvo/contracts/wallet';
import { $user } from '@/common/session';
import { topUpAmount, type AmountChoice } from '@/components/recharge-form/top-up';
import MoneyCard from '@/components/wallet-record/money-card.vue';
import PayCard from '@/components/wallet-record/pay-card.vue';
import RecApp from '@/pages_app/wallet/recApp.vue';
import RecToutiao from '@/pages_app/wallet/recToutiao.vue';
import MoneyLog from '@/pages_app/wallet/moneyLog.vue';
import { successTexts } from '@/pages_app/success/_texts';
import { fakeCloud, flush, mountApp, TEST_TABS } from './harness';

// The Douyin platform payment answers as the platform does: code 0 is paid.
const platformPay = vi.hoisted(() => ({ code: 0 }));
vi.mock('@/kit/platform', async (original) => ({ ...(await original<typeof import('@/kit/platform')>()), requestPayment: async () => ({ code: platformPay.code }) }));

enableAutoUnmount(afterEach);

const choices = (marked?: number): AmountChoice[] => [50, 100, 200, 500].map((value) => ({ value, checked: value === marked }));

describe('top-up amount', () => {
  it.each([
    ['the marked choice when nothing is typed', 100, 0, { ok: true, amount: 100 }],
    ['the typed amount over a marked choice', 100, '30.5', { ok: true, amount: 30.5 }],
    ['nothing chosen or typed', undefined, 0, { ok: false, msg: '请选择或输入充值金额' }],
    ['an emptied field and no choice', undefined, '', { ok: false, msg: '请选择或输入充值金额' }],
    ['a text', undefined, 'abc', { ok: false, msg: '请输入正确的充值金额' }],
    ['three decimals', undefined, '1.005', { ok: false, msg: '请输入正确的充值金额' }],
    ['a negative amount', undefined, '-5', { ok: false, msg: '请输入正确的充值金额' }],
    ['zero with decimals', undefined, '0.00', { ok: false, msg: '请输入正确的充值金额' }],
  ])('%s', (_n, marked, typed, want) => {
    expect(topUpAmount(choices(marked), typed)).toEqual(want);
  });
});

describe('wallet cards', () => {
  const payment = (p: Partial<PaymentRecord>): PaymentRecord => ({
    _id: '1',
    user_id: '7',
    avatar: '',
    nickname: '顾客',
    mobile: '',
    uni_platform: 'App',
    create_date: 0,
    company: 'kelvo-a',
    provider_appid: 'demo-wxpay',
    out_trade_no: 'NO1',
    description: '余额充值',
    type: 'recharge',
    client_ip: '127.0.0.1',
    device_id: '',
    pid: '1',
    status: 0,
    total_fee: 1990,
    ...p,
  });

  it.each([
    [1, '已支付', true, false],
    [0, '未支付', false, true],
    [-1, '已关闭', false, true],
    [3, '已全额退款', true, false],
    [9, '', true, false],
  ])('a payment of status %i reads "%s"; transaction number %s, delete %s for a manager and never for a customer', (status, caption, txn, del) => {
    const w = mount(PayCard, { props: { row: payment({ status, transaction_id: 'T1' }), canDelete: true } });
    expect(w.text()).toContain(`（${caption}）`);
    expect(w.text().includes('交易单号')).toBe(txn);
    expect(w.findAll('button').some((b) => b.text() === '删除')).toBe(del);
    const customers = mount(PayCard, { props: { row: payment({ status, transaction_id: 'T1' }) } });
    expect(customers.findAll('button').some((b) => b.text() === '删除')).toBe(false);
    expect(w.find('.wr-amount').text()).toBe('+19.90');
  });

  it.each([
    [-12.5, '-12.50', false],
    [88, '+88.00', true],
    [0, '0.00', false],
  ])('a movement of %s reads %s, green only for money in', (money, text, green) => {
    const row: MoneyRecord = { _id: '1', type: 'pay', title: '订单支付', add_time: 0, money, avatar: '', nickname: 'n', mobile: '138' };
    const w = mount(MoneyCard, { props: { row } });
    expect(w.find('.wr-amount').text()).toBe(text);
    expect(w.find('.wr-amount').classes('in')).toBe(green);
    expect(w.text()).toContain('n(138)');
  });
});

describe('success page texts', () => {
  it.each([
    [{}, { price: 1000, tip: '订单支付成功', btnText: '查看订单', title: '操作成功' }],
    [{ type: 'recharge', price: '8' }, { price: 8, tip: '订单支付成功', btnText: '查看订单', title: '操作成功' }],
    [{ type: 'recharage', price: '0' }, { price: 0, tip: '余额充值成功', btnText: '返回', title: '充值成功' }],
  ])('%o', (q, want) => {
    expect(successTexts(q)).toMatchObject(want);
  });
});

describe('wallet pages', () => {
  const stub = (name: string) => defineComponent({ render: () => h('div', name) });
  const pages = {
    [TEST_TABS[0]!]: stub('home'),
    'pages/error/404/404': stub('error'),
    'pages_app/wallet/recApp': RecApp,
    'pages_app/wallet/recToutiao': RecToutiao,
    'pages_app/wallet/moneyLog': MoneyLog,
  };
  const open = async (url: string): Promise<VueWrapper> => (await mountApp(pages, url, () => true)).wrapper;

  beforeEach(() => {
    localStorage.clear();
    $user.userInfo = { _id: '7', username: 'demo', money: 10 };
  });

  it('creates a top-up of the preset 100 under a new NO… trade number of 25 characters', async () => {
    const cloud = fakeCloud({ 'recharge/create': { code: 1, msg: '该支付方式暂未开通' } });
    const w = await open('pages_app/wallet/recApp');
    await w.find('button.main-btn').trigger('click');
    await flush();
    await w.find('button.main-btn').trigger('click');
    await flush();
    const sent = cloud.of('recharge/create').map((c) => c.data);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({ provider: 'wxpay', price: 100, userid: '7', type: 'App', env: false });
    expect(String(sent[0]!.order_number)).toMatch(/^NO[0-9a-z]{23}$/);
    expect(sent[1]!.order_number).not.toBe(sent[0]!.order_number);
  });

  it('the Douyin top-up, once paid, neither asks again nor opens a second top-up', async () => {
    const cloud = fakeCloud({ 'toutiao/pub/recharge': { data: { data: {} } }, 'user/kh/getMyInfo': { userInfo: { _id: '7', money: 110 } } });
    const w = await open('pages_app/wallet/recToutiao');
    await w.find('button.main-btn').trigger('click');
    await flush();
    expect(document.body.textContent).toContain('余额充值成功');
    expect(w.find('button.main-btn').text()).toBe('充值成功');
    await w.find('button.main-btn').trigger('click');
    await flush();
    expect(cloud.of('toutiao/pub/recharge')).toHaveLength(1);
    expect(cloud.of('toutiao/pub/find_recharge')).toHaveLength(0);
  });

  it('sends a tapped choice after a typed amount, and nothing for a text', async () => {
    const cloud = fakeCloud({ 'recharge/create': { code: 1, msg: 'no' } });
    const w = await open('pages_app/wallet/recApp');
    const field = w.find('input.rf-other-input');
    await field.setValue('30');
    expect(w.findAll('.rf-choice.on')).toHaveLength(0);
    await w.find('.rf-choice[data-amount="200"]').trigger('click');
    expect((field.element as HTMLInputElement).value).toBe('0');
    await w.find('button.main-btn').trigger('click');
    await flush();
    await field.setValue('abc');
    await w.find('button.main-btn').trigger('click');
    await flush();
    expect(cloud.of('recharge/create').map((c) => c.data.price)).toEqual([200]);
  });

  it.each([
    ['pages_app/wallet/moneyLog?user_id=7', '7'],
    ['pages_app/wallet/moneyLog?user_id=', undefined],
  ])('%s asks for user_id %s', async (url, want) => {
    const cloud = fakeCloud({ 'money/pub/getList': { data: [], totalRow: 0 } });
    await open(url);
    await flush(5);
    const calls = cloud.of('money/pub/getList');
    expect(calls.length).toBeGreaterThan(0);
    expect(calls[0]!.data.user_id).toBe(want);
  });
});
