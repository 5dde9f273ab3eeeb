import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statementsRun } from '../src/db/database.js';
import { login, main, makeServer, type Answer } from './helpers.js';
import { views } from '../src/modules/product/repository.js';
import { addProduct, buyNow, newBuyer, opts } from './order-create.fixture.js';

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
