/*
 * Tests the shopping cart, first its pure rules and then adding, listing, changing and ownership
 * through the server's API. One server serves the whole run and the cart table is emptied before
 * each test, but products are not reset, so a test that alters goods puts them back in a `finally`
 * block. Real goods are looked up in the database, put into the cart by request and read back
 * through the cart list, as the demo customer in shop A unless a test says otherwise.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addedQuantity, cartTotal, isInvalid } from '../src/modules/cart/rules.js';
import { hashSecret } from '../src/modules/user/rules.js';
import { login, main, makeServer } from './helpers.js';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
let demo: string;
let other: string;

/**
 * Prices are as the database keeps them, in hundredths of the unit the cart list shows: 1250 here
 * is 12.5 there. Ids are numbers here and strings in the API.
 */
interface Goods {
  prefix: string;
  productId: number;
  skuId: number;
  skuPrice: number;
  skuPifa: number;
  stock: number;
}

interface Entry {
  _id: string;
  product_id: string;
  prefix: string;
  title: string;
  title2: string;
  price: number;
  number: number;
  stock: number;
  checked: boolean;
  invalid: boolean;
}

/**
 * Scene names, sent with a request to say which shop it is for. `goodsOf` finds the shop by the
 * same value in the `database` column.
 */
const A = 'kelvo-a';
const B = 'kelvo-b';

/** A product of a shop with at least two SKUs (its first SKU). */
async function goodsOf(scene: string, skip = 0): Promise<Goods> {
  // `skip` passes over that many fitting products in id order, so 0, 1 and 2 give three different
  // products. A stock above 10 leaves room for the test that adds eight pieces at once.
  const db = s.deps.db;
  const shop = await db.selectFrom('shop').selectAll().where('database', '=', scene).executeTakeFirstOrThrow();
  const p = await db
    .selectFrom('product')
    .selectAll()
    .where('shop_id', '=', shop.id)
    .where('is_on_sale', '=', 1)
    .where('stock', '>', 10)
    .orderBy('id')
    .offset(skip)
    .limit(1)
    .executeTakeFirstOrThrow();
  const sku = await db.selectFrom('product_sku').selectAll().where('product_id', '=', p.id).where('stock', '>', 10).orderBy('id').limit(1).executeTakeFirstOrThrow();
  // A purchase is bounded by both stocks, so the smaller one counts: 30 of the SKU with 20 of the
  // product gives 20.
  return { prefix: shop.prefix, productId: p.id, skuId: sku.id, skuPrice: sku.price, skuPifa: sku.pifa, stock: Math.min(sku.stock, p.stock) };
}

/**
 * The SKU name sent is made up; the list is expected to show the name from the database.
 */
const add = (g: Goods, number: number, token = demo, scene = A) =>
  main(s, 'cart/kh/savedata', { prefix: g.prefix, product_id: String(g.productId), number, sku: { _id: String(g.skuId), name: 'x' } }, { token, scene });

async function list(token = demo, scene = A): Promise<Entry[]> {
  // `ifpifa` asks for wholesale prices in every call, even where the buyer has no right to them.
  // The price test depends on the server ignoring it.
  const r = await main(s, 'cart/kh/getCartList', { ifpifa: true }, { token, scene });
  expect(r.code, r.msg).toBe(0);
  expect(r.totalRow).toBe((r.data as Entry[]).length);
  return r.data as Entry[];
}

beforeAll(async () => {
  s = await makeServer();
  // Has to come before the login of the same user below.
  await s.deps.db
    .insertInto('user')
    .values({ username: 'other', mobile: '13800000099', password_hash: await hashSecret('other123456'), role: 'customer', created_at: Date.now() })
    .execute();
  demo = await login(s, 'demo');
  other = await login(s, 'other', 'other123456');
});
afterAll(() => s.close());
// Without this, entries of an earlier test would raise the quantities and counts the next one
// expects.
beforeEach(async () => {
  await s.deps.db.deleteFrom('cart').execute();
});

describe('cart rules', () => {
  // This product and the SKU below form a valid pair, and each failing case changes or leaves out
  // one thing, so the result can be put down to that thing.
  const product = { id: 1, shop_id: 1, is_on_sale: 1, stock: 5, price: 1000, pifa: 800 };
  const sku = { id: 7, product_id: 1, stock: 3, price: 1200, pifa: 900 };
  it.each([
    ['on sale with stock', false, { product, sku }],
    ['product gone', true, { sku }],
    ['SKU gone', true, { product }],
    ['off sale', true, { product: { ...product, is_on_sale: 0 }, sku }],
    ['SKU out of stock', true, { product, sku: { ...sku, stock: 0 } }],
    ['product out of stock', true, { product: { ...product, stock: 0 }, sku }],
    ['SKU moved to another product', true, { product, sku: { ...sku, product_id: 2 } }],
    ['product of another shop', true, { product: { ...product, shop_id: 2 }, sku }],
  ])('%s: invalid %s', (_n, invalid, g) => {
    expect(isInvalid({ shopId: 1, ...g })).toBe(invalid);
  });

  it('totals only ticked, valid entries', () => {
    const e = (price: number, number: number, checked: boolean, invalid = false) => ({ price, number, checked, invalid });
    // 1250 × 3 = 3750 is all that counts: the second entry is not ticked, and the third is ticked
    // but invalid.
    expect(cartTotal([e(1250, 3, true), e(999, 1, false), e(500, 2, true, true)])).toBe(3750);
    expect(cartTotal([])).toBe(0);
  });

  it.each([
    [0, 1, 5, 1],
    [2, 3, 5, 5],
    [4, 2, 5, 'error'],
    [0, 0, 5, 'error'],
    [0, 1, 0, 'error'],
    [0, 1.5, 5, 'error'],
  ])('holding %i and adding %s with stock %i gives %s', (have, adding, stock, want) => {
    // The pattern accepts either message, too little stock or too small a quantity. Reaching the
    // stock exactly is allowed, as 2 + 3 of 5; 4 + 2 goes past it.
    if (want === 'error') expect(() => addedQuantity(have, adding, stock)).toThrow(/库存不足|至少/);
    else expect(addedQuantity(have, adding, stock)).toBe(want);
  });
});

describe('adding to the cart', () => {
  it('adds an entry, and the same SKU again raises its quantity instead of a second entry', async () => {
    const g = await goodsOf(A);
    const first = await add(g, 2);
    // `count` is the number of entries, not of pieces, so it stays 1 when the quantity later grows
    // from 2 to 5.
    expect(first).toMatchObject({ code: 0, msg: '已加入购物车', count: 1 });
    const again = await add(g, 3);
    expect(again).toMatchObject({ code: 0, count: 1, data: { number: 5 } });
    const rows = await list();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ product_id: String(g.productId), prefix: 'ka', number: 5, checked: true, invalid: false, stock: g.stock });
    const count = await main(s, 'cart/kh/getCartCount', {}, { token: demo, scene: A });
    expect(count.data).toBe(1);
  });

  it('keeps one entry when the same SKU is added many times at once, and never goes past the stock', async () => {
    const g = await goodsOf(A);
    // Eight parallel adds reveal two kinds of race: a lost update would leave fewer than 8 pieces,
    // and a double insert would give more than one entry.
    const answers = await Promise.all(Array.from({ length: 8 }, () => add(g, 1)));
    expect(answers.map((a) => a.code)).toEqual(Array(8).fill(0));
    expect((await list()).map((e) => e.number)).toEqual([8]);
    // Eight pieces are already held, so two more halves cannot both fit. With a stock of 20, one
    // add of 10 makes 18 and the other would make 28. With a stock of 11 not even one add of 6
    // fits, which is why the check says at most one.
    const big = Math.ceil(g.stock / 2);
    const more = await Promise.all([add(g, big), add(g, big)]);
    expect(more.filter((a) => a.code === 0).length).toBeLessThanOrEqual(1);
    expect((await list())[0]!.number).toBeLessThanOrEqual(g.stock);
  });

  it('refuses quantities outside 1 to the stock and keeps the cart as it was', async () => {
    const g = await goodsOf(A);
    await add(g, g.stock - 1);
    for (const n of [g.stock, 0, -1, 1.5]) {
      const r = await add(g, n);
      expect(r.code, `adding ${n}`).not.toBe(0);
      // Requires at least one Chinese character, so the refusal carries a message meant for the
      // customer.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
    expect((await list())[0]!.number).toBe(g.stock - 1);
  });

  it('refuses goods that do not fit together or are not for sale', async () => {
    const g = await goodsOf(A);
    const h = await goodsOf(A, 1);
    const b = await goodsOf(B);
    // Each case breaks one link between shop, product and SKU while the rest stays real.
    const cases = [
      { ...g, skuId: h.skuId },
      { ...g, prefix: b.prefix },
      { ...g, prefix: 'nope' },
      { ...g, productId: 999999 },
    ];
    for (const c of cases) expect((await add(c, 1)).code, JSON.stringify(c)).not.toBe(0);
    await s.deps.db.updateTable('product').set({ is_on_sale: 0 }).where('id', '=', g.productId).execute();
    try {
      expect((await add(g, 1)).code).toBe(404);
    } finally {
      await s.deps.db.updateTable('product').set({ is_on_sale: 1 }).where('id', '=', g.productId).execute();
    }
    expect(await list()).toEqual([]);
  });
});

describe('the cart list', () => {
  it('prices by what the backend knows of the buyer in the current shop, whatever the request says', async () => {
    const a = await goodsOf(A);
    const b = await goodsOf(B);
    await add(a, 1);
    await add(b, 1, demo, B);
    // The demo customer buys wholesale in shop A and at retail in shop B; each shop lists its own cart.
    const inA = await list(demo, A);
    const inB = await list(demo, B);
    // A wholesale price of 0 means there is none, and the retail price applies. The last two
    // checks of this test make sure that the sample has a wholesale price different from the
    // retail one, as otherwise the comparison would prove nothing.
    expect(inA.map((e) => e.price)).toEqual([(a.skuPifa || a.skuPrice) / 100]);
    expect(inB.map((e) => e.price)).toEqual([b.skuPrice / 100]);
    expect(a.skuPifa).toBeGreaterThan(0);
    expect(a.skuPifa).not.toBe(a.skuPrice);
  });

  it('marks entries whose goods are gone, off sale or out of stock as invalid, still showing what they were', async () => {
    const ok = await goodsOf(A, 0);
    const off = await goodsOf(A, 1);
    const empty = await goodsOf(A, 2);
    const gone = await goodsOf(A, 3);
    for (const g of [ok, off, empty, gone]) expect((await add(g, 1)).code).toBe(0);
    const db = s.deps.db;
    // The full row is saved before the deletion, both to compare the name the cart still shows and
    // to insert it again with its old id afterwards.
    const goneSku = await db.selectFrom('product_sku').selectAll().where('id', '=', gone.skuId).executeTakeFirstOrThrow();
    const goneTitle = (await db.selectFrom('product').select('title').where('id', '=', gone.productId).executeTakeFirstOrThrow()).title;
    await db.updateTable('product').set({ is_on_sale: 0 }).where('id', '=', off.productId).execute();
    await db.updateTable('product_sku').set({ stock: 0 }).where('id', '=', empty.skuId).execute();
    await db.deleteFrom('product_sku').where('id', '=', gone.skuId).execute();
    try {
      const rows = await list();
      const byProduct = Object.fromEntries(rows.map((r) => [r.product_id, r]));
      // The default sort compares numbers as text, which is harmless because both sides are sorted
      // the same way.
      expect(rows.filter((r) => r.invalid).map((r) => Number(r.product_id)).sort()).toEqual([off.productId, empty.productId, gone.productId].sort());
      expect(byProduct[String(ok.productId)]!.invalid).toBe(false);
      expect(byProduct[String(gone.productId)]).toMatchObject({ title: goneTitle, title2: goneSku.name, stock: 0 });
      // A quantity change of an invalid entry is refused.
      const r = await main(s, 'cart/kh/updatenumber', { id: byProduct[String(off.productId)]!._id, number: 1 }, { token: demo, scene: A });
      expect(r.code).not.toBe(0);
    } finally {
      await db.updateTable('product').set({ is_on_sale: 1 }).where('id', '=', off.productId).execute();
      await db.updateTable('product_sku').set({ stock: empty.stock }).where('id', '=', empty.skuId).execute();
      await db.insertInto('product_sku').values(goneSku).execute();
    }
  });
});

describe('changing the cart', () => {
  it('sets a quantity from 1 to the stock and nothing else', async () => {
    const g = await goodsOf(A);
    await add(g, 1);
    const [e] = await list();
    // `number` is `unknown` so that a text can be sent as well as a number.
    const upd = (number: unknown) => main(s, 'cart/kh/updatenumber', { id: e!._id, number }, { token: demo, scene: A });
    expect((await upd(g.stock)).code).toBe(0);
    for (const bad of [0, g.stock + 1, 2.5, 'x']) expect((await upd(bad)).code, String(bad)).not.toBe(0);
    // Still the full stock set at the start, so none of the refused values was stored.
    expect((await list())[0]!.number).toBe(g.stock);
  });

  it('ticks and unticks several entries at once', async () => {
    const g = await goodsOf(A, 0);
    const h = await goodsOf(A, 1);
    await add(g, 1);
    await add(h, 1);
    const ids = (await list()).map((e) => e._id);
    expect((await main(s, 'cart/kh/updatecheck', { ids, checked: false }, { token: demo, scene: A })).code).toBe(0);
    expect((await list()).map((e) => e.checked)).toEqual([false, false]);
    // Names one of the two entries; the other has to keep its state.
    expect((await main(s, 'cart/kh/updatecheck', { ids: [ids[0]], checked: true }, { token: demo, scene: A })).code).toBe(0);
    expect((await list()).map((e) => e.checked)).toEqual([true, false]);
  });

  it('removes the named entries, and emptying clears only the current shop', async () => {
    const g = await goodsOf(A, 0);
    const h = await goodsOf(A, 1);
    const b = await goodsOf(B);
    await add(g, 1);
    await add(h, 1);
    await add(b, 1, demo, B);
    const [first] = await list();
    expect((await main(s, 'cart/kh/removecart', { ids: [first!._id] }, { token: demo, scene: A })).code).toBe(0);
    expect((await list()).map((e) => e._id)).not.toContain(first!._id);
    expect((await main(s, 'cart/kh/removeallcart', {}, { token: demo, scene: A })).code).toBe(0);
    expect(await list()).toEqual([]);
    // The entry in shop B belongs to the same customer and must survive the emptying of shop A.
    expect(await list(demo, B)).toHaveLength(1);
  });
});

describe("another customer's cart", () => {
  it('cannot be read, changed or removed: its ids read as not found and nothing changes', async () => {
    const g = await goodsOf(A);
    await add(g, 2);
    const [mine] = await list();
    const id = mine!._id;
    // The same goods are in the demo customer's cart at this point, yet the other customer's list
    // is empty.
    expect(await list(other)).toEqual([]);
    const attempts = [
      ['cart/kh/updatenumber', { id, number: 1 }],
      ['cart/kh/updatecheck', { ids: [id], checked: false }],
      ['cart/kh/removecart', { ids: [id] }],
    ] as const;
    for (const [url, data] of attempts) {
      const r = await main(s, url, data, { token: other, scene: A });
      expect(r.code, url).toBe(404);
    }
    // One foreign id among the caller's own spoils the whole request.
    await add(g, 1, other);
    const [theirs] = await list(other);
    // The request fails as a whole: the caller's own entry is not removed either, as the next
    // check shows.
    expect((await main(s, 'cart/kh/removecart', { ids: [theirs!._id, id] }, { token: other, scene: A })).code).toBe(404);
    expect(await list(other)).toHaveLength(1);
    expect((await main(s, 'cart/kh/removeallcart', {}, { token: other, scene: A })).code).toBe(0);
    // Compares the full entry with the copy read at the start, after all the attempts and after
    // the other customer has emptied his own cart.
    expect(await list()).toEqual([{ ...mine, checked: true, number: 2 }]);
  });
});
