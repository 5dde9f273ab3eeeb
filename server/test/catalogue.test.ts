/*
 * Checks product lists, detail, favourites, adverts, keywords, ratings and stock on one server
 * filled with the demo seed, mostly through the same POST calls a client makes. The price and
 * postage rules are called as plain functions, and the stock test calls the repository inside a
 * transaction. Server and customer token are made once and shared, so what one test writes is
 * there for the next. For calls through the helper, success is code 0 in the body, because the
 * helper throws on any HTTP status but 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, main, makeServer } from './helpers.js';
import { unitPrice } from '../src/modules/product/rules.js';
import { linePostage } from '../src/modules/order/rules.js';
import { takeStock } from '../src/modules/product/repository.js';
import { searchCounts } from '../src/modules/keyword/repository.js';

type S = Awaited<ReturnType<typeof makeServer>>;
/**
 * The list fields these tests read. Answers are cast to it without a check at run time, so a field
 * the server stopped sending would show up as undefined.
 */
interface Row {
  _id: string;
  prefix: string;
  title: string;
  price: number;
  sales: number;
  rating_ratio: number;
  is_hot: number;
  cate_name: string;
  jxcid: string;
}

let s: S;
let demo: string;
// The login is itself a call to the server, so the server has to be up first.
beforeAll(async () => {
  s = await makeServer();
  demo = await login(s);
});
afterAll(() => s.close());

/**
 * Asks for 100 rows so that one call returns the shop's whole list, and several tests rely on
 * that. The caller's data is spread last and can override the page size. The server's message is
 * attached to the code check, so a refused call says why.
 */
async function all(data: Record<string, unknown>, scene?: string): Promise<Row[]> {
  const r = await main(s, 'product/pub/getList', { pageSize: 100, ...data }, { scene });
  expect(r.code, r.msg).toBe(0);
  return r.data as Row[];
}

describe('catalogue rules', () => {
  // Wholesale applies only when ifpifa is true and pifa is above zero: 800 replaces 1000 in the
  // first row, and 1000 stays in the other two.
  it.each([
    [{ price: 1000, pifa: 800 }, true, 800],
    [{ price: 1000, pifa: 800 }, false, 1000],
    // goods without a wholesale price never sell for nothing
    [{ price: 1000, pifa: 0 }, true, 1000],
  ])('unitPrice(%o, ifpifa=%s) is %i fen', (item, ifpifa, fen) => {
    expect(unitPrice(item, ifpifa)).toBe(fen);
  });

  // Here youfei is the charge and yunfei the amount from which it is dropped, inclusive: 9899
  // still pays 1000, 9900 pays nothing. A yunfei of 0 means there is no such amount, so even
  // 1,000,000 fen pays the 800.
  it.each([
    [{ youfei: 0, yunfei: 0 }, 100, 0],
    [{ youfei: 1000, yunfei: 9900 }, 9899, 1000],
    [{ youfei: 1000, yunfei: 9900 }, 9900, 0],
    [{ youfei: 800, yunfei: 0 }, 1_000_000, 800],
  ])('postage of %o at %i fen is %i', (p, amount, fen) => {
    expect(linePostage(p, amount)).toBe(fen);
  });
});

describe('goods lists', () => {
  it('lists only the goods of the shop the call is served for', async () => {
    // Without a scene the call is served for the shop whose goods carry the prefix ka; the scene
    // kelvo-b switches to kb.
    const a = await all({});
    const b = await all({}, 'kelvo-b');
    expect(a.length).toBeGreaterThan(30);
    expect(b.length).toBeGreaterThan(25);
    expect(new Set(a.map((p) => p.prefix))).toEqual(new Set(['ka']));
    expect(new Set(b.map((p) => p.prefix))).toEqual(new Set(['kb']));
    // A right prefix does not prove that the rows are separate, so the ids of the two lists must
    // not overlap either.
    expect(a.filter((p) => b.some((q) => q._id === p._id))).toEqual([]);
  });

  // Each key is written so that the right order is ascending. Descending sorts negate the field:
  // sales of 50 and 20 become -50 and -20. Types 3 and 4 are the two directions of price.
  it.each([
    [2, (p: Row) => -p.sales],
    [3, (p: Row) => -p.price],
    [4, (p: Row) => p.price],
    [5, (p: Row) => -p.rating_ratio],
  ])('sort type %i orders the goods', async (sort_type, key) => {
    const rows = await all({ sort_type });
    const keys = rows.map(key);
    // Compares the keys and not the rows, so goods with equal keys may stand in either order. The
    // copy matters because sort works in place and would otherwise reorder the very array under
    // test.
    expect(keys).toEqual([...keys].sort((x, y) => x - y));
  });

  it('pages through a list without repeating or skipping a row', async () => {
    const whole = await all({ sort_type: 2 });
    const seen: string[] = [];
    // The page count is rounded up to include the last, partly filled page: 31 rows give 5 pages
    // of 7, the last with 3.
    for (let n = 1; n <= Math.ceil(whole.length / 7); n++) {
      const r = await main(s, 'product/pub/getList', { pageNumber: n, pageSize: 7, sort_type: 2 });
      // totalRow counts all matching goods, not the rows of this page.
      expect(r.totalRow).toBe(whole.length);
      seen.push(...(r.data as Row[]).map((p) => p._id));
    }
    // Equal order, not just equal content: goods with the same sales need a stable order between
    // queries, or one could appear on two pages while another is never shown.
    expect(seen).toEqual(whole.map((p) => p._id));
  });

  it('filters by hot flag, category, title words and barcode', async () => {
    const hot = await all({ is_hot: 1 });
    // The minimum sizes matter here and below, because every() is true for an empty list and a
    // filter that finds nothing would pass.
    expect(hot.length).toBeGreaterThan(5);
    expect(hot.every((p) => p.is_hot === 1)).toBe(true);
    const drugs = await all({ cate_name: '药品' });
    expect(drugs.length).toBeGreaterThan(5);
    expect(drugs.every((p) => p.cate_name === '药品')).toBe(true);
    const found = await all({ title: '胶囊' });
    expect(found.length).toBeGreaterThan(1);
    expect(found.every((p) => p.title.includes('胶囊'))).toBe(true);
    const one = found[0]!;
    // A barcode has to match exactly one product, so the test borrows one from a row already
    // found.
    expect((await all({ jxcid: one.jxcid })).map((p) => p._id)).toEqual([one._id]);
  });

  it('leaves goods that are off sale out of lists and detail', async () => {
    const [first] = await all({ sort_type: 2 });
    // Ids travel as text in answers but are numbers in the table, hence the conversion. The flag
    // is changed directly in the database, and the next list call must already show it.
    await s.db.updateTable('product').set({ is_on_sale: 0 }).where('id', '=', Number(first!._id)).execute();
    expect((await all({ sort_type: 2 })).some((p) => p._id === first!._id)).toBe(false);
    const d = await main(s, 'product/pub/getDetail', { id: first!._id, prefix: 'ka' });
    // The 404 is the code inside the body; the HTTP status is still 200, or the helper would have
    // thrown.
    expect(d).toMatchObject({ code: 404, msg: '产品不存在或已下架' });
    // Puts the product back on sale, since later tests read the same table.
    await s.db.updateTable('product').set({ is_on_sale: 1 }).where('id', '=', Number(first!._id)).execute();
  });

  it('answers the categories of the shop in their order', async () => {
    const a = await main(s, 'product/pub/getCategory', {});
    const b = await main(s, 'product/pub/getCategory', {}, { scene: 'kelvo-b' });
    expect((a.data as { name: string }[]).map((c) => c.name)).toEqual(['药品', '保健品', '医疗器械', '个人护理', '母婴用品', '中药饮片']);
    expect((b.data as { name: string }[])[0]!.name).toBe('食品饮料');
  });
});

describe('product detail', () => {
  it('gives the product with its SKUs, options and postage, and counts the view', async () => {
    const [p] = await all({ title: '蛋白粉' });
    const d1 = await main(s, 'product/pub/getDetail', { id: p!._id, prefix: 'ka' });
    const d2 = await main(s, 'product/pub/getDetail', { id: p!._id, prefix: 'ka' });
    const data = d2.data as { look_num: number; sku: { name: string; stock: number; price: number }[]; skuData: { specList: { name: string }[] }; content: string };
    // Only the difference between two calls in a row is checked, because other tests also open
    // details and the starting number is not fixed.
    expect(data.look_num).toBe((d1.data as { look_num: number }).look_num + 1);
    expect(data.skuData.specList.map((x) => x.name)).toEqual(['口味', '规格']);
    // One SKU per combination of the two options, the second changing fastest: 2 flavours times 2
    // sizes give 4 names.
    expect(data.sku.map((k) => k.name)).toEqual(['原味 450g', '原味 900g', '香草味 450g', '香草味 900g']);
    expect(data.content).toContain('<p>');
  });

  // The extra fields are spread over the id of a real product, so the last case replaces the id
  // while the others keep it. The scene in the second case sits in the call's data, not in the
  // header that the helper's option sets.
  it.each([
    ['another shop’s prefix', { prefix: 'kb' }],
    ['another shop’s scene', { prefix: 'ka', scene: 'kelvo-b' }],
    ['an id that does not exist', { id: 999999, prefix: 'ka' }],
  ])('reads a product asked under %s as missing', async (_, extra) => {
    const [p] = await all({});
    const r = await main(s, 'product/pub/getDetail', { id: p!._id, ...extra });
    expect(r).toMatchObject({ code: 404, msg: '产品不存在或已下架' });
  });
});

describe('favourites', () => {
  it('keeps a favourite once, shows it on the detail and in the list, and forgets it on remove', async () => {
    const [p] = await all({ title: '血压计' });
    const target = { product_id: p!._id, prefix: 'ka' };
    expect((await main(s, 'favorite/kh/savedata', target, { token: demo })).code).toBe(0);
    // Saving again must succeed without adding a row, which is why the total below is 1 and not 2.
    expect((await main(s, 'favorite/kh/savedata', target, { token: demo })).code).toBe(0);
    const list = await main(s, 'favorite/kh/getList', {}, { token: demo });
    expect(list.totalRow).toBe(1);
    expect((list.data as { product: { _id: string; prefix: string } }[])[0]!.product).toMatchObject({ _id: p!._id, prefix: 'ka' });
    expect(((await main(s, 'product/pub/getDetail', { id: p!._id, prefix: 'ka' }, { token: demo })).data as { fav: number }).fav).toBe(1);
    // The same detail without a token: fav depends on who asks, so an anonymous reader gets 0.
    expect(((await main(s, 'product/pub/getDetail', { id: p!._id, prefix: 'ka' })).data as { fav: number }).fav).toBe(0);

    await main(s, 'favorite/kh/remove', target, { token: demo });
    expect((await main(s, 'favorite/kh/getList', {}, { token: demo })).totalRow).toBe(0);
  });

  it('lists only the caller’s own favourites whatever uid is sent', async () => {
    const [p] = await all({ title: '口罩' });
    // This favourite is what makes the empty answer below meaningful: the demo customer has one,
    // so a list that followed the uid sent would not be empty.
    await main(s, 'favorite/kh/savedata', { product_id: p!._id, prefix: 'ka' }, { token: demo });
    const admin = await login(s, 'admin');
    const demoId = ((await main(s, 'user/kh/getMyInfo', {}, { token: demo })).userInfo as { _id: string })._id;
    const theirs = await main(s, 'favorite/kh/getList', { uid: demoId }, { token: admin });
    expect(theirs).toMatchObject({ code: 0, totalRow: 0 });
    // With no token at all the call is refused rather than answered with an empty list.
    expect((await main(s, 'favorite/kh/getList', {})).code).not.toBe(0);
  });

  it('refuses to keep a product that is not there', async () => {
    const r = await main(s, 'favorite/kh/savedata', { product_id: 999999, prefix: 'ka' }, { token: demo });
    expect(r.code).toBe(404);
  });
});

describe('adverts, keywords, ratings and customer service', () => {
  it('gives each shop its own adverts of both kinds and its navigation entries', async () => {
    const a = (await main(s, 'advert/pub/getAdvertList', { cate_name: 'product' })).data as { advert_type: string; image: string }[];
    const b = (await main(s, 'advert/pub/getAdvertList', { cate_name: 'product' }, { scene: 'kelvo-b' })).data as { image: string }[];
    expect(new Set(a.map((x) => x.advert_type))).toEqual(new Set(['carousel', 'middle']));
    // Compares the pictures in order, so two shops sharing one advert list would fail here.
    expect(a.map((x) => x.image)).not.toEqual(b.map((x) => x.image));
    const nav = (await main(s, 'advert/pub/getNavList', { cate_name: 'product' })).data as { name: string; link: string }[];
    expect(nav.length).toBeGreaterThan(3);
    const demand = (await main(s, 'advert/pub/getAdvertList', { cate_name: 'demand' })).data as unknown[];
    expect(demand.length).toBeGreaterThan(0);
  });

  it('makes a keyword searched by enough people a hot keyword of that shop only', async () => {
    for (let i = 0; i < 10; i++) {
      const payload = JSON.stringify({ $url: 'keyword/pub/savedata', data: { keyword: '退烧贴' } });
      await s.app.inject({ method: 'POST', url: '/fn/qx-shopping', remoteAddress: `10.40.0.${i}`, headers: { 'content-type': 'application/json' }, payload });
    }
    // Counted in memory, written about once a second: written now.
    await searchCounts(s.db).flush();
    const names = (r: Record<string, unknown>) => (r.data as { name: string }[]).map((k) => k.name);
    expect(names(await main(s, 'keyword/pub/getList', {}))).toContain('退烧贴');
    expect(names(await main(s, 'keyword/pub/getList', {}, { scene: 'kelvo-b' }))).not.toContain('退烧贴');
  });

  it('gives the latest rating with the count, and 0 without data for goods nobody rated', async () => {
    const [p] = await all({ title: '阿莫西林' });
    const r = await main(s, 'rating/pub/getproduct', { product_id: p!._id, prefix: 'ka' });
    expect(r.count).toBeGreaterThan(0);
    expect(r.data).toMatchObject({ nickname: '演示顾客', rating: expect.any(Number) });
    // The whole answer is turned into text, so the number would be found in whichever field it
    // sat.
    expect(JSON.stringify(r.data)).not.toContain('13800000001');
    // Looks up an unrated product in the database instead of naming one, so the test does not
    // depend on which goods the seed rates.
    const none = await s.db.selectFrom('product').select('id').where('id', 'not in', s.db.selectFrom('rating').select('product_id')).executeTakeFirstOrThrow();
    const r0 = await main(s, 'rating/pub/getproduct', { product_id: none.id });
    expect(r0.code).toBe(0);
    expect(r0.count).toBe(0);
    expect(r0.data).toBeUndefined();
  });

  it('answers the customer-service card on the bridge function only', async () => {
    const [p] = await all({});
    const r = await call(s, 'qx-bridge', 'soft/pub/kefu', { id: p!._id, prefix: 'ka' });
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ sendMessageTitle: p!.title, sendMessagePath: expect.stringContaining(`id=${p!._id}&prefix=ka`) });
    // The same action through the helper's main function must give an error code.
    expect((await main(s, 'soft/pub/kefu', { id: p!._id })).code).not.toBe(0);
  });
});

describe('stock', () => {
  it('takes stock only while the SKU and the product both have it', async () => {
    // Takes the first SKU with stock and reads its product before anything is taken, so the
    // results below can be compared with real starting numbers.
    const sku = await s.db.selectFrom('product_sku').selectAll().where('stock', '>', 0).orderBy('id').executeTakeFirstOrThrow();
    const before = await s.db.selectFrom('product').select(['stock', 'sales']).where('id', '=', sku.product_id).executeTakeFirstOrThrow();
    // Asking for one more than the SKU holds must return false and change nothing; the final check
    // would show any part that was taken.
    expect(await s.db.transaction().execute((trx) => takeStock(trx, sku.product_id, sku.id, sku.stock + 1))).toBe(false);
    expect(await s.db.transaction().execute((trx) => takeStock(trx, sku.product_id, sku.id, 2))).toBe(true);
    const after = await s.db.selectFrom('product').select(['stock', 'sales']).where('id', '=', sku.product_id).executeTakeFirstOrThrow();
    const skuAfter = await s.db.selectFrom('product_sku').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow();
    // Product stock, product sales and SKU stock move together. From 120, 30 and 50, taking 2
    // leaves 118, 32 and 48, which also keeps the sum rule checked in the last test.
    expect([after.stock, after.sales, skuAfter.stock]).toEqual([before.stock - 2, before.sales + 2, sku.stock - 2]);
  });
});

describe('demo catalogue', () => {
  it('looks like a real shop: enough goods, categories, SKUs of one and two options, medicines with and without prescription, both postages', async () => {
    const goods = await s.db.selectFrom('product').selectAll().execute();
    const skus = await s.db.selectFrom('product_sku').selectAll().execute();
    expect(goods.length).toBeGreaterThanOrEqual(60);
    expect(new Set(goods.map((g) => g.cate_name)).size).toBeGreaterThanOrEqual(6);
    // Counts the options in the product's stored sku_spec JSON; 0 means goods sold without a
    // choice.
    const specCount = (g: (typeof goods)[number]) => (JSON.parse(g.sku_spec) as { specList: unknown[] }).specList.length;
    expect(new Set(goods.map(specCount))).toEqual(new Set([0, 1, 2]));
    const drugs = goods.filter((g) => g.first_cate_name === '药品');
    expect(new Set(drugs.map((g) => (JSON.parse(g.config) as { chufang: boolean }).chufang))).toEqual(new Set([true, false]));
    expect(new Set(goods.map((g) => g.youfei > 0))).toEqual(new Set([true, false]));
    for (const g of goods) {
      const own = skus.filter((k) => k.product_id === g.id);
      // Goods without options need a SKU row too.
      expect(own.length).toBeGreaterThan(0);
      // the product's stock is the sum of its SKUs', so a check on either agrees
      expect(own.reduce((n, k) => n + k.stock, 0)).toBe(g.stock);
    }
  });
});
