/*
 * Follows a coupon from the hall through claiming, holding and expiry to being spent on an order
 * and released. Claims and lists are sent to the server as a customer would send them, while
 * usableCoupons, useCoupon and releaseCoupon are called directly on the database. All tests share
 * one server, so each makes the customers and coupons it changes with newCustomer and newCoupon.
 * Rows hold money in fen, answers give it in yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/modules/user/auth.js';
import { insertUser } from '../src/modules/user/repository.js';
import { releaseCoupon, usableCoupons, useCoupon } from '../src/modules/coupon/repository.js';
import { login, main, makeServer } from './helpers.js';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
let demo: string;
/**
 * Id of the default shop, set in beforeAll. newCoupon reads it, so it can only be called inside a
 * test and not while an it.each table is being built.
 */
let shopA: number;

/**
 * A coupon as the server answers it, money in yuan. The meaning of state depends on the list: in
 * the hall 1 is free to claim, 2 already claimed and 3 all gone, while among held coupons 1 is
 * usable, 2 used and 3 expired.
 */
interface Coupon {
  _id: string;
  title: string;
  state: number;
  state_text: string;
  coupon_money: number;
  total_money: number;
  end_time: number;
}

const DAY = 86_400_000;

/**
 * Issues a token directly, so the account needs no password and no log-in. Each call passes a
 * different name.
 */
async function newCustomer(name: string): Promise<{ id: number; token: string }> {
  const id = await insertUser(s.db, { username: name, mobile: null, pay_password_hash: null, birthday: null });
  return { id, token: (await issueToken(s.db, id, s.settings.tokenTtlMs)).token };
}

/**
 * By default a coupon anyone can claim now: valid from a day ago to a day ahead, 10 left, 500 fen
 * off from 2000 fen. over is spread last and replaces any of these. The id comes back as a string
 * to match _id in the answers.
 */
async function newCoupon(over: Partial<{ money: number; total_money: number; remaining: number; start_time: number; end_time: number; shop_id: number }> = {}) {
  const at = Date.now();
  const r = await s.db
    .insertInto('coupon')
    .values({ shop_id: shopA, title: '测试券', money: 500, total_money: 2000, start_time: at - DAY, end_time: at + DAY, total: 100, remaining: 10, created_at: at, ...over })
    .returning('id').executeTakeFirstOrThrow();
  return String(r.id);
}

const hall = async (token?: string) => ((await main(s, 'coupon/pub/getList', { pageNumber: 1, pageSize: 50 }, { token })).data as Coupon[]);
/**
 * The state sent here is a filter with numbers of its own: 0 asks for all, 1 for used and 2 for
 * expired, whereas the rows that come back carry 2 for used and 3 for expired.
 */
const mine = async (token: string, state: number) => ((await main(s, 'coupon/kh/getusercouponlist', { pageNumber: 1, pageSize: 50, state }, { token })).data as Coupon[]);

beforeAll(async () => {
  s = await makeServer();
  demo = await login(s);
  shopA = (await s.db.selectFrom('shop').select('id').where('is_default', '=', 1).executeTakeFirstOrThrow()).id;
});
afterAll(() => s.close());

describe('coupon hall', () => {
  it('offers the seeded coupons of the shop on offer only, in yuan, with the caller state', async () => {
    const visitor = await hall();
    expect(visitor.length).toBeGreaterThan(0);
    expect(visitor.some((c) => c.title === '上月限时券')).toBe(false);
    expect(visitor.find((c) => c.title === '满299减50')).toMatchObject({ coupon_money: 50, total_money: 299, state: 1, state_text: '立即领取' });
    expect(visitor.find((c) => c.title === '周末满100减8')).toMatchObject({ state: 3, state_text: '已抢光' });
    // The demo customer holds the new-customer coupon from the seed.
    expect((await hall(demo)).find((c) => c.title === '新人专享券')).toMatchObject({ state: 2, state_text: '已领取' });
    // The other shop has coupons of its own.
    const b = (await main(s, 'coupon/pub/getList', { pageNumber: 1, pageSize: 50 }, { scene: 'kelvo-b' })).data as Coupon[];
    expect(b.map((c) => c._id)).not.toContain(visitor[0]!._id);
  });

  it('claims once per user and counts the claim down', async () => {
    const id = await newCoupon({ remaining: 3 });
    const u = await newCustomer('claimer1');
    expect(await main(s, 'coupon/kh/receivecoupon', { id }, { token: u.token })).toMatchObject({ code: 0 });
    expect(await main(s, 'coupon/kh/receivecoupon', { id }, { token: u.token })).toMatchObject({ code: 1, msg: '您已领取过该优惠券' });
    expect((await hall(u.token)).find((c) => c._id === id)).toMatchObject({ state: 2 });
    // Two attempts, one claim: 3 goes down to 2, not to 1.
    const row = await s.db.selectFrom('coupon').select('remaining').where('id', '=', Number(id)).executeTakeFirstOrThrow();
    expect(row.remaining).toBe(2);
  });

  // A coupon outside its time span reads as missing with 404, while one that has merely run out
  // answers code 1.
  it.each([
    ['an expired coupon', { end_time: Date.now() - 1000 }, 404],
    ['a coupon not yet on offer', { start_time: Date.now() + DAY }, 404],
    ['a coupon with none left', { remaining: 0 }, 1],
  ])('refuses %s', async (_n, over, code) => {
    const id = await newCoupon(over);
    // Two of the cases share code 404, so the random part keeps their usernames apart.
    const u = await newCustomer(`refused${code}${Math.random()}`);
    expect(await main(s, 'coupon/kh/receivecoupon', { id }, { token: u.token })).toMatchObject({ code });
    expect(await mine(u.token, 0)).toEqual([]);
  });

  it('refuses a coupon of another shop', async () => {
    const b = (await s.db.selectFrom('shop').select('id').where('database', '=', 'kelvo-b').executeTakeFirstOrThrow()).id;
    const id = await newCoupon({ shop_id: b });
    const u = await newCustomer('othershop');
    expect(await main(s, 'coupon/kh/receivecoupon', { id }, { token: u.token, scene: 'kelvo-a' })).toMatchObject({ code: 404 });
  });

  it('gives exactly 10 of 50 concurrent claims when 10 are left', async () => {
    const id = await newCoupon({ remaining: 10 });
    // Fifty customers and not fifty taps, because each of them can claim a coupon only once.
    const users = await Promise.all(Array.from({ length: 50 }, (_, i) => newCustomer(`rush${i}`)));
    const answers = await Promise.all(users.map((u) => main(s, 'coupon/kh/receivecoupon', { id }, { token: u.token })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10);
    // The losers must be told that the coupon is gone, not get some other failure.
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '优惠券已被领完')).toBe(true);
    const row = await s.db.selectFrom('coupon').select('remaining').where('id', '=', Number(id)).executeTakeFirstOrThrow();
    expect(row.remaining).toBe(0);
    // The held rows are counted apart from the counter, so a claim without a row, or a row without
    // a claim, would show.
    const held = await s.db.selectFrom('user_coupon').select('id').where('coupon_id', '=', Number(id)).execute();
    expect(held).toHaveLength(10);
  });

  it('gives one claim to one user tapping twice at once', async () => {
    const id = await newCoupon({ remaining: 5 });
    const u = await newCustomer('doubletap');
    const answers = await Promise.all([1, 2].map(() => main(s, 'coupon/kh/receivecoupon', { id }, { token: u.token })));
    // Sorted because either request may win.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(await mine(u.token, 0)).toHaveLength(1);
  });
});

describe('my coupons', () => {
  it('sorts held coupons into all, used and expired, and counts only the usable ones', async () => {
    const u = await newCustomer('holder');
    const usable = await newCoupon({ money: 300, total_money: 1000 });
    const spent = await newCoupon();
    const lapsed = await newCoupon();
    for (const id of [usable, spent, lapsed]) expect(await main(s, 'coupon/kh/receivecoupon', { id }, { token: u.token })).toMatchObject({ code: 0 });
    // The end is moved only after the claim, since an expired coupon could not have been claimed.
    await s.db.updateTable('coupon').set({ end_time: Date.now() - 1000 }).where('id', '=', Number(lapsed)).execute();
    // Spending works on the customer's held row, so its id is needed and not the coupon's.
    const uc = (await s.db.selectFrom('user_coupon').select('id').where('user_id', '=', u.id).where('coupon_id', '=', Number(spent)).executeTakeFirstOrThrow()).id;
    expect(await s.db.transaction().execute((trx) => useCoupon(trx, uc, u.id, 77))).toBe(true);

    const all = await mine(u.token, 0);
    // Both sides are sorted because the order of the list is not under test.
    expect(all.map((c) => [c._id, c.state, c.state_text]).sort()).toEqual(
      [
        [usable, 1, '立即使用'],
        [spent, 2, '已使用'],
        [lapsed, 3, '已过期'],
      ].sort(),
    );
    expect((await mine(u.token, 1)).map((c) => c._id)).toEqual([spent]);
    expect((await mine(u.token, 2)).map((c) => c._id)).toEqual([lapsed]);
    // Three are held, one of them used and one expired, which leaves 1.
    expect(await main(s, 'coupon/kh/getcount', {}, { token: u.token })).toMatchObject({ code: 0, data: 1 });
    // Nobody else sees them.
    expect(await mine(demo, 0)).not.toContainEqual(expect.objectContaining({ _id: usable }));
  });
});

describe('spending a coupon on an order', () => {
  it('offers only unused, valid coupons whose threshold the goods reach, and spends each once', async () => {
    const u = await newCustomer('spender');
    const small = await newCoupon({ money: 200, total_money: 1000 });
    const big = await newCoupon({ money: 1500, total_money: 10000 });
    for (const id of [small, big]) await main(s, 'coupon/kh/receivecoupon', { id }, { token: u.token });
    const at = Date.now();
    // Goods for 5000 fen reach the threshold of 1000 but not that of 10000.
    expect((await usableCoupons(s.db, u.id, shopA, 5000, at)).map((c) => c._id)).toEqual([small]);
    const both = await usableCoupons(s.db, u.id, shopA, 10000, at);
    // Exactly 10000 is enough, so the bound is included. The coupon worth 1500 comes before the
    // one worth 200.
    expect(both.map((c) => c._id)).toEqual([big, small]);
    expect(both[0]).toMatchObject({ coupon_money: 15, moneyFen: 1500, totalMoneyFen: 10000 });

    const uc = both[0]!.user_coupon_id;
    // Two orders try for the same held coupon in separate transactions, and only one may get it.
    const results = await Promise.all([1, 2].map((o) => s.db.transaction().execute((trx) => useCoupon(trx, uc, u.id, o))));
    expect(results.sort()).toEqual([false, true]);
    // Another user cannot spend it, released it can be spent again.
    expect(await s.db.transaction().execute((trx) => releaseCoupon(trx, uc, 99))).toBe(false);
    // The call above names order 99, which never took the coupon, so it must free nothing. Without
    // an order the release applies whichever of orders 1 and 2 won.
    expect(await s.db.transaction().execute((trx) => releaseCoupon(trx, uc))).toBe(true);
    const other = await newCustomer('thief');
    // Tried after the release, so the refusal is due to the wrong user and not to the coupon being
    // spent.
    expect(await s.db.transaction().execute((trx) => useCoupon(trx, uc, other.id, 3))).toBe(false);
    expect(await s.db.transaction().execute((trx) => useCoupon(trx, uc, u.id, 3))).toBe(true);
  });
});
