/*
 * Checks the figures on a shop's overview against a seeded day, then checks the date rules beneath
 * them without a server. The overview is fetched afresh in each test, and its own filters are fed
 * back into the list endpoints to show that figure and list agree. Tests share one server and run
 * in order: the low-stock test raises the shop's level from 10 to 11, so the tests expecting 10
 * for that shop come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, main, makeServer } from './helpers.js';
import { managerDay } from './manager-day.fixture.js';
import type { Overview } from '@kelvo/contracts/stats';
import { lastDays, startOfDay } from '../src/modules/stats/rules.js';

type Server = Awaited<ReturnType<typeof makeServer>>;
let s: Server;
let admin: string;

beforeAll(async () => {
  s = await makeServer();
  await managerDay(s);
  admin = await login(s, 'admin');
});
afterAll(() => s.close());

/**
 * Defaults to the admin in the seeded shop; other scenes and tokens are passed to check separation
 * and access.
 */
const overview = async (scene = 'kelvo-t', token = admin) => main(s, 'stats/pub/getOverview', {}, { token, scene });

describe('the overview of a shop', () => {
  it('counts paid orders and kept money per day, leaving out refunded, cancelled, unpaid and other shops’ orders', async () => {
    const r = await overview();
    expect(r.code).toBe(0);
    const o = r.data as Overview;
    expect(o.today).toEqual({ orders: 2, amount: 150 });
    expect(o.yesterday).toEqual({ orders: 2, amount: 60 });
    expect(o.days).toHaveLength(30);
    // The last entry is today, so the sixth from the end is five days ago.
    expect(o.days.at(-6)).toMatchObject({ orders: 1, amount: 70 });
    // The order of forty days ago is outside the chart.
    expect(o.days.reduce((k, d) => k + d.amount, 0)).toBeCloseTo(280, 6);
    // Today's 2, yesterday's 2 and the 1 of five days ago make 5 orders, and 150 + 60 + 70 makes
    // the 280 above. The amount is compared loosely because it is a sum of floating-point numbers.
    expect(o.days.reduce((k, d) => k + d.orders, 0)).toBe(5);
    expect(o.time_zone).toBe('Asia/Shanghai');
  });

  it('counts what waits for the shop, today’s new customers and goods running out', async () => {
    const o = (await overview()).data as Overview;
    expect(o).toMatchObject({ to_ship: 1, after_sale: 2, new_customers: 1, low_stock: 2, low_stock_level: 10 });
  });

  it('ranks the goods of the last 30 days by units, refunded orders left out', async () => {
    const o = (await overview()).data as Overview;
    // The amounts add up to the same 280 as the chart. The last two tie on both units and amount,
    // yet their order is fixed here, so a change in how ties are broken will show.
    expect(o.top.map((g) => [g.title, g.number, g.amount])).toEqual([
      ['保温杯', 3, 140],
      ['绿茶', 2, 70],
      ['钢笔', 2, 70],
    ]);
  });

  it('takes a shop’s own low-stock level, and refuses a bad one', async () => {
    const set = await main(s, 'stats/pub/setLowStock', { level: 11 }, { token: admin, scene: 'kelvo-t' });
    expect(set).toMatchObject({ code: 0, low_stock_level: 11 });
    // Going from 10 to 11 brings in exactly one more product.
    expect(((await overview()).data as Overview).low_stock).toBe(3);
    // A negative, a fraction and a non-number: the level must be a whole number of at least zero.
    for (const level of [-1, 1.5, 'x']) {
      expect((await main(s, 'stats/pub/setLowStock', { level }, { token: admin, scene: 'kelvo-t' })).code).not.toBe(0);
    }
    // Another shop keeps the default.
    expect(((await overview('kelvo-a')).data as Overview).low_stock_level).toBe(10);
  });

  it('leads every figure to a list of exactly what it counts', async () => {
    const o = (await overview()).data as Overview;
    const f = o.filters;
    const opts = { token: admin, scene: 'kelvo-t' };
    // Returns totalRow, the count over all pages, so the page size does not limit the comparison.
    // The server's message is attached to the check to explain a failed call.
    const total = async (fn: string, url: string, data: Record<string, unknown>) => {
      const r = await call(s, fn, url, { pageSize: 100, ...data }, opts);
      expect(r.code, r.msg).toBe(0);
      return r.totalRow;
    };
    const orders = (data: Record<string, unknown>) => total('qx-shopping', 'order/pub/getList', data);
    // The statuses go as a comma-separated string here and as an array in the next call; the
    // endpoint has to take both forms.
    expect(await orders({ paid_from: f.today[0], paid_to: f.today[1], statuses: f.paid_statuses.join(',') })).toBe(o.today.orders);
    expect(await orders({ paid_from: f.yesterday[0], paid_to: f.yesterday[1], statuses: f.paid_statuses })).toBe(o.yesterday.orders);
    expect(await orders({ status: 1 })).toBe(o.to_ship);
    expect(await orders({ statuses: f.after_sale_statuses.join(',') })).toBe(o.after_sale);
    expect(await total('qx-shopping', 'user/pub/getList', { created_from: f.today[0] })).toBe(o.new_customers);
    // Uses the level from the answer and not a literal 10, since an earlier test has changed it.
    expect(await total('qx-bridge', 'product/kh/getList', { stock_max: o.low_stock_level })).toBe(o.low_stock);
  });

  it('is for the shop’s managers only', async () => {
    const shopb = await login(s, 'shopb');
    const demo = await login(s, 'demo');
    // Three callers are refused: another shop's manager, a customer, and someone with no token.
    expect((await overview('kelvo-t', shopb)).code).not.toBe(0);
    expect((await overview('kelvo-t', demo)).code).not.toBe(0);
    expect((await main(s, 'stats/pub/getOverview', {}, { scene: 'kelvo-t' })).code).not.toBe(0);
  });
});

describe('days in a shop’s time zone', () => {
  it.each([
    // Shanghai keeps +8 all year: the day starts at 16:00 UTC the day before.
    ['Asia/Shanghai', '2024-03-10', '2024-03-09T16:00:00.000Z'],
    // New York springs forward on 10 March 2024 and falls back on 3 November; midnight stays midnight.
    ['America/New_York', '2024-03-10', '2024-03-10T05:00:00.000Z'],
    ['America/New_York', '2024-03-11', '2024-03-11T04:00:00.000Z'],
    ['America/New_York', '2024-11-04', '2024-11-04T05:00:00.000Z'],
  ])('%s: %s starts at %s', (tz, date, iso) => {
    // New York changes its clocks after midnight, so 10 March still starts at UTC-5 and 11 March
    // is the first day to start at UTC-4.
    expect(new Date(startOfDay(date, tz)).toISOString()).toBe(iso);
  });

  it('gives 30 days ending today, each starting where the last ended, a short day across a change of clocks included', () => {
    const at = Date.parse('2024-03-20T12:00:00Z');
    const { dates, bounds } = lastDays(at, 'America/New_York', 30);
    // In the leap year 2024, 20 to 29 February is 10 days and 1 to 20 March is 20, together 30
    // with today included.
    expect(dates[0]).toBe('2024-02-20');
    expect(dates.at(-1)).toBe('2024-03-20');
    // Once the first bound is dropped, index i points at the bound before b, so each difference is
    // the length of one day in hours.
    const lengths = bounds.slice(1).map((b, i) => (b - bounds[i]!) / 3600_000);
    // Just one day differs from 24 hours: 10 March, which loses an hour. Stepping by a fixed 24
    // hours would give an empty list here.
    expect(lengths.filter((h) => h !== 24)).toEqual([23]);
  });
});
