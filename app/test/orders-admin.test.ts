/*
 * Checks the pure rules behind the shop's order screens: which buttons a status offers in the list
 * and on the detail, and how the amount to pay is worked out. The current time is passed in, so
 * cases that depend on age do not drift.
 */
import { describe, expect, it } from 'vitest';
import { adminDetailActions, adminListActions, payPrice } from '@/common/order-admin';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 24, 8);

describe('the shop order buttons', () => {
  // Status 3 gains the rate button by age: 10.9 days is too early, 11 days is enough. The other
  // cases use an age of one day.
  it.each([
    [{ status: 0 }, ['price']],
    [{ status: 1 }, ['ship']],
    [{ status: 2 }, ['logistics']],
    [{ status: 2, business: true }, ['logistics', 'finish']],
    [{ status: 3, business: true }, ['logistics']],
    [{ status: 0, business: true }, ['price', 'finish']],
    [{ status: 10 }, ['delete', 'logistics']],
    [{ status: 11 }, ['delete', 'logistics']],
    [{ status: 12 }, ['logistics', 'agreeReturn']],
    [{ status: 16 }, ['logistics', 'agreeRefund']],
    [{ status: 3, ago: 10.9 * DAY }, ['logistics']],
    [{ status: 3, ago: 11 * DAY }, ['logistics', 'rate']],
  ])('%o offers %o', (o, want) => {
    const { ago = DAY, business = false, status } = o as { status: number; business?: boolean; ago?: number };
    expect(adminListActions({ status, business, add_time: NOW - ago }, NOW)).toEqual(want);
  });

  // Status 11 lists logistics before delete here, the reverse of the list above.
  it.each([
    [0, ['price']],
    [1, ['ship']],
    [2, ['logistics']],
    [11, ['logistics', 'delete']],
  ])('the detail of status %i offers %o', (status, want) => {
    expect(adminDetailActions({ status })).toEqual(want);
  });
});

describe('the amount to pay in the price dialog', () => {
  // The first case is 100 + 10 - 5 - 15 = 90. In the second, plain addition of 0.1 and 0.2 would
  // give 0.30000000000000004, so the result has to be rounded; empty and undefined amounts count
  // as 0.
  it.each([
    [{ goods_price: 100, goods_youfei: 10, coupon_money: 5, full_reduction_money: 15 }, 90],
    [{ goods_price: '0.1', goods_youfei: '0.2', coupon_money: '', full_reduction_money: undefined }, 0.3],
    [{ goods_price: 19.99, goods_youfei: 0, coupon_money: 0.01, full_reduction_money: 0 }, 19.98],
  ])('%o gives %d', (p, want) => {
    expect(payPrice(p)).toBe(want);
  });
});
