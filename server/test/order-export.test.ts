/*
 * Drives the orders export through a real test server and parses the returned base64 workbook, so
 * the checks run on cell values. One server, one seeded manager day and one admin token are set up
 * once and shared by the tests. Each test sends a date range, then either reads the sheet back or
 * checks the refusal. Since the database is shared, rows that a test adds must be gone before the
 * next export counts lines.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, main, makeServer } from './helpers.js';
import { managerDay, TZ } from './manager-day.fixture.js';
import { addDays, dayOf } from '../src/modules/stats/rules.js';
import { OrderStatus as S } from '../src/modules/order/status.js';

type Server = Awaited<ReturnType<typeof makeServer>>;
let s: Server;
let admin: string;
let day: Awaited<ReturnType<typeof managerDay>>;
let today: string;

beforeAll(async () => {
  s = await makeServer();
  day = await managerDay(s);
  admin = await login(s, 'admin');
  // The day is taken in the shop's zone, since the export's range is given in shop dates and a UTC
  // date can be a day off around midnight.
  today = dayOf(Date.now(), TZ);
});
afterAll(() => s.close());

/**
 * The defaults are read at call time, so the admin token assigned in beforeAll is already there.
 * Tests override the token or the scene to act as someone else or in another shop.
 */
const exportOrders = (data: Record<string, unknown>, o: { token?: string; scene?: string } = {}) =>
  main(s, 'order/pub/exportOrders', data, { token: o.token ?? admin, scene: o.scene ?? 'kelvo-t' });

/** The sheet read back with the library that wrote it: the header and the rows as values. */
async function readBack(base64: string) {
  const wb = new ExcelJS.Workbook();
  // The cast only satisfies the type checker; the Buffer itself is what gets loaded.
  await wb.xlsx.load(Buffer.from(base64, 'base64') as unknown as ArrayBuffer);
  const ws = wb.worksheets[0]!;
  const rows: ExcelJS.CellValue[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of the values empty. Dropping it makes row[5]
  // the sixth column, 商品, in line with the header array.
  ws.eachRow((r) => rows.push((r.values as ExcelJS.CellValue[]).slice(1)));
  return { ws, header: rows[0]!, body: rows.slice(1) };
}

describe('orders to a spreadsheet', () => {
  it('writes one row per order line of the days asked for, with Chinese headers, money as numbers and shop times', async () => {
    const r = await exportOrders({ start: addDays(today, -1), end: today });
    expect(r.code).toBe(0);
    expect(r.name).toMatch(/\.xlsx$/);
    const { ws, header, body } = await readBack(r.file as string);
    expect(header).toEqual(['订单编号', '下单时间', '买家', '手机号', '收货地址', '商品', '规格', '数量', '单价', '邮费', '优惠券', '满减', '实付金额', '订单状态', '支付方式', '快递公司', '快递单号']);
    // Today's five orders and yesterday's two, one line each; the other shop's order is not there.
    expect(body).toHaveLength(7);
    expect(r.rows).toBe(7);
    expect(body.some((row) => row[5] === '别家商品')).toBe(false);
    const shipped = body.find((row) => row[13] === '待收货')!;
    // Buyer through amount paid, indexes 2 to 12: two units at 50 with no postage or discounts
    // make 100.
    expect(shipped.slice(2, 13)).toEqual(['李四', '13700009999', '上海市浦东新区 8号', '保温杯', '蓝色', 2, 50, 0, 0, 0, 100]);
    expect(shipped[14]).toBe('余额支付');
    // Times are the shop's wall clock.
    expect(shipped[1]).toBe(new Intl.DateTimeFormat('sv-SE', { timeZone: TZ, dateStyle: 'short', timeStyle: 'medium' }).format(new Date(day.today - 60_000)));
    // getColumn counts from 1, unlike the arrays above: 9 is 单价 (index 8) and 13 is 实付金额 (index
    // 12).
    expect(ws.getColumn(9).numFmt).toBe('0.00');
    expect(ws.getColumn(13).numFmt).toBe('0.00');
  });

  it('takes the status tab of the list', async () => {
    // Thirty days back plus today is 31 days, the longest range accepted; one day more is refused
    // below.
    const r = await exportOrders({ start: addDays(today, -30), end: today, status: S.returnRequested });
    const { body } = await readBack(r.file as string);
    expect(body.map((row) => [row[5], row[13], row[12]])).toEqual([['钢笔', '退货申请中', 70]]);
  });

  // The table is built while tests are collected, before beforeAll has set today, so the first
  // case works out its own dates.
  it.each([
    [{ start: addDays(new Date().toISOString().slice(0, 10), -31), end: new Date().toISOString().slice(0, 10) }, '不能超过31天'],
    [{ start: '2024-03-02', end: '2024-03-01' }, '开始日期不能晚于结束日期'],
    [{ start: '2024-02-30', end: '2024-03-01' }, '请选择正确的日期'],
    [{ start: '2024/03/01', end: '2024-03-01' }, 'yyyy-MM-dd'],
  ])('refuses the range %j', async (data, msg) => {
    const r = await exportOrders(data);
    expect(r.code).not.toBe(0);
    expect(r.msg).toContain(msg);
  });

  it('refuses more than 10,000 lines, saying so', async () => {
    const o = await s.db.selectFrom('orders').select('id').where('shop_id', '=', day.shopId).where('status', '=', S.completed).orderBy('id').executeTakeFirstOrThrow();
    // These 10,000 lines come on top of those already in the range, which pushes the total past
    // the limit.
    const lines = Array.from({ length: 10_000 }, (_, i) => ({ order_id: o.id, product_id: day.products.tea, sku_id: 0, prefix: 't', title: `批量${i}`, price: 100, number: 1 }));
    // With seven columns, a batch binds 7,000 values; a single insert would bind 70,000.
    for (let i = 0; i < lines.length; i += 1000) await s.db.insertInto('order_line').values(lines.slice(i, i + 1000)).execute();
    const r = await exportOrders({ start: addDays(today, -1), end: today });
    expect(r.code).not.toBe(0);
    expect(r.msg).toContain('超过10000行');
    // The next test exports today from the same database, so the bulk lines have to go first.
    await s.db.deleteFrom('order_line').where('title', 'like', '批量%').execute();
  });

  it('is for managers of the shop only', async () => {
    const range = { start: today, end: today };
    expect((await exportOrders(range, { token: await login(s, 'shopb') })).code).not.toBe(0);
    expect((await exportOrders(range, { token: await login(s, 'demo') })).code).not.toBe(0);
    // The same manager, served for another shop, gets that shop's orders only.
    const other = await exportOrders(range, { scene: 'kelvo-b' });
    expect(other.code).toBe(0);
    expect((await readBack(other.file as string)).body.some((row) => row[2] === '李四')).toBe(false);
  });
});
