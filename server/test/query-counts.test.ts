import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statementsRun } from '../src/db/database.js';
import { login, main, makeServer, type Answer } from './helpers.js';
import { views } from '../src/modules/product/repository.js';
import { addProduct, buyNow, newBuyer, opts } from './order-create.fixture.js';
import { ownOrderPage } from '../src/modules/order/record.js';
import { tokenHash } from '../src/modules/user/rules.js';

type Server = Awaited<ReturnType<typeof makeServer>>;
let s: Server;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  s = await makeServer();
  // The count takes in everything the database runs: let the sweep a second after the start pass first.
  await sleep(1200);
  for (let last = -1; last !== statementsRun(s.db); await sleep(200)) last = statementsRun(s.db);
});
afterAll(() => s.close());

/** The statements one call runs on the server's database, with its answer. */
async function counted(run: () => Promise<Answer>): Promise<{ n: number; r: Answer }> {
  const before = statementsRun(s.db);
  const r = await run();
  const n = statementsRun(s.db) - before;
  expect(r.code, r.msg).toBe(0);
  // The views a detail counted are written now, not by the timer during the next count.
  await views(s.db).flush();
  return { n, r };
}

interface Row {
  _id: string;
  products: { title: string; rx: boolean }[];
  timeline: { title: string }[];
}

/**
 * A page costs the same number of queries whether it shows one row or ten: reading each row's
 * lines, timeline or goods on its own made a page of ten orders about thirty queries.
 */
describe('a page is read in a fixed number of queries', () => {
  it('the buyer\'s and the shop\'s order lists, each row with its own lines and timeline', async () => {
    const b = await newBuyer(s, { money: 1_000_000 });
    const plain = await addProduct(s, { price: 100, stock: 100, title: '普通商品' });
    const rx = await addProduct(s, { price: 100, stock: 100, title: '处方药' });
    const admin = await login(s, 'admin');
    const own = () => main(s, 'order/kh/getList', { page: 1, pageSize: 10 }, opts(b.token));
    const shop = () => main(s, 'order/pub/getList', { page: 1, pageSize: 10 }, { token: admin, scene: 'kelvo-a' });

    expect((await buyNow(s, b, plain)).code).toBe(0);
    const one = await counted(own);
    const shopOne = await counted(shop);
    for (let i = 0; i < 9; i++) expect((await buyNow(s, b, i % 2 ? rx : plain)).code).toBe(0);
    // Filed as a prescription medicine after it was bought: its pictures in the orders are masked.
    await s.db.updateTable('product').set({ first_cate_name: '药品', config: JSON.stringify({ chufang: true }) }).where('id', '=', rx.productId).execute();
    const ten = await counted(own);
    const shopTen = await counted(shop);

    expect((ten.r.data as Row[]).length).toBe(10);
    expect(ten.n).toBe(one.n);
    expect(shopTen.n).toBe(shopOne.n);
    for (const rows of [ten.r.data, shopTen.r.data] as Row[][]) {
      for (const row of rows.slice(0, 9)) {
        expect(row.products).toHaveLength(1);
        expect(row.products[0]!.rx).toBe(row.products[0]!.title === '处方药');
        expect(row.timeline.length).toBeGreaterThan(0);
      }
    }
    const titles = (ten.r.data as Row[]).map((r) => r.products[0]!.title);
    const bought = ['普通商品', ...Array.from({ length: 9 }, (_, i) => (i % 2 ? '处方药' : '普通商品'))];
    expect(titles).toEqual(bought.reverse());
  });

  it('the cart, each entry with its own goods', async () => {
    const b = await newBuyer(s);
    const list = () => main(s, 'cart/kh/getCartList', {}, opts(b.token));
    const goods: Awaited<ReturnType<typeof addProduct>>[] = [];
    for (let i = 0; i < 6; i++) goods.push(await addProduct(s, { price: 100 + i, stock: 10, title: `购物车商品${i}` }));
    const put = (g: (typeof goods)[number]) => main(s, 'cart/kh/savedata', { prefix: g.prefix, product_id: String(g.productId), number: 1, sku: { _id: String(g.skuId) } }, opts(b.token));

    expect((await put(goods[0]!)).code).toBe(0);
    const one = await counted(list);
    for (const g of goods.slice(1)) expect((await put(g)).code).toBe(0);
    // One entry's goods go off sale: it reads as invalid with its own snapshot.
    await s.db.updateTable('product').set({ is_on_sale: 0 }).where('id', '=', goods[2]!.productId).execute();
    const six = await counted(list);

    expect(six.n).toBe(one.n);
    const rows = six.r.data as { title: string; price: number; invalid: boolean }[];
    expect(rows.map((r) => [r.title, r.price, r.invalid])).toEqual(
      [5, 4, 3, 2, 1, 0].map((i) => [`购物车商品${i}`, (100 + i) / 100, i === 2]),
    );
  });

  it('the product detail, whatever its number of SKUs', async () => {
    const g = await addProduct(s, { price: 100, stock: 10 });
    const detail = () => main(s, 'product/pub/getDetail', { id: String(g.productId), prefix: g.prefix }, { scene: 'kelvo-a' });
    const one = await counted(detail);
    await s.db.insertInto('product_sku').values([2, 3, 4].map((i) => ({ product_id: g.productId, name: `规格${i}`, price: 100, stock: 10 }))).execute();
    const four = await counted(detail);
    expect((four.r.data as { sku: unknown[] }).sku).toHaveLength(4);
    expect(four.n).toBe(one.n);
  });
});

/**
 * A logged-in customer's repeated reads are answered from the read cache: nothing in between
 * changes the database, so they run no statement at all. A token past half its life that had its
 * successor once ran the renewal's (empty) update on every call, which started a new generation
 * of the cache each time.
 */
describe('repeated reads of a customer run no statement', () => {
  it('the order list, the cart and its count, with a token that had its successor', async () => {
    const b = await newBuyer(s, { money: 1_000_000 });
    const g = await addProduct(s, { price: 100, stock: 100 });
    expect((await buyNow(s, b, g)).code).toBe(0);
    expect((await main(s, 'cart/kh/savedata', { prefix: g.prefix, product_id: String(g.productId), number: 1, sku: { _id: String(g.skuId) } }, opts(b.token))).code).toBe(0);
    const reads = [
      () => main(s, 'order/kh/getList', { page: 1, pageSize: 10 }, opts(b.token)),
      () => main(s, 'cart/kh/getCartList', {}, opts(b.token)),
      () => main(s, 'cart/kh/getCartCount', {}, opts(b.token)),
    ];
    // The buyer's token is past half its life, and one of the calls above got its successor.
    const token = await s.db.selectFrom('token').select(['expires_at', 'renewed']).where('hash', '=', tokenHash(b.token)).executeTakeFirstOrThrow();
    expect(token.expires_at).toBeLessThan(Date.now() + s.settings.tokenTtlMs / 2);
    expect(token.renewed).toBe(1);
    const first = [];
    for (const read of reads) first.push((await counted(read)).r);
    for (let round = 0; round < 3; round++) {
      for (const [i, read] of reads.entries()) {
        const { n, r } = await counted(read);
        expect(n).toBe(0);
        expect(r).toEqual(first[i]);
        expect(r.newToken).toBeUndefined();
      }
    }
  });

  it('a write in between makes the next read fresh', async () => {
    const b = await newBuyer(s, { money: 1_000_000 });
    const g = await addProduct(s, { price: 100, stock: 100, title: '后来加的' });
    const list = () => main(s, 'cart/kh/getCartList', {}, opts(b.token));
    const count = () => main(s, 'cart/kh/getCartCount', {}, opts(b.token));
    const orders = () => main(s, 'order/kh/getList', { page: 1, pageSize: 10 }, opts(b.token));
    expect([(await list()).data, (await count()).data, (await orders()).totalRow]).toEqual([[], 0, 0]);
    expect((await main(s, 'cart/kh/savedata', { prefix: g.prefix, product_id: String(g.productId), number: 1, sku: { _id: String(g.skuId) } }, opts(b.token))).code).toBe(0);
    expect((await buyNow(s, b, g)).code).toBe(0);
    expect(((await list()).data as { title: string }[]).map((e) => e.title)).toEqual(['后来加的']);
    expect((await count()).data).toBe(1);
    expect((await orders()).totalRow).toBe(1);
  });

  it('a kept order page still tracks its delivery as of each answer', async () => {
    const b = await newBuyer(s, { money: 1_000_000 });
    const g = await addProduct(s, { price: 100, stock: 100 });
    expect((await buyNow(s, b, g)).code).toBe(0);
    const shipped = Date.now() - 3_600_000;
    await s.db
      .updateTable('orders')
      .set({ status: 2, ship_time: shipped, express_info: JSON.stringify({ class: 'Express', shipper_name: '顺丰速运', logistic_code: 'SF1', name: '顺丰速运', data: [] }) })
      .where('user_id', '=', b.userId)
      .execute();
    const shop = await s.db.selectFrom('shop').select(['id', 'name']).where('database', '=', 'kelvo-a').executeTakeFirstOrThrow();
    const page = (now: number) => ownOrderPage(s.db, { userId: b.userId, shopId: shop.id, offset: 0, limit: 10 }, { mode: 'demo' }, shop.name, now);
    const lines = async (now: number) => ((await page(now)).data[0]!.express_info!.data as unknown[]).length;
    const soon = await lines(shipped + 60_000);
    const before = statementsRun(s.db);
    const later = await lines(shipped + 5 * 86_400_000);
    expect(statementsRun(s.db)).toBe(before);
    expect(later).toBeGreaterThan(soon);
  });
});
