/*
 * Drives the goods management calls through a test server, looks at their effect through the
 * customers' calls, and checks the rows behind them in the database. One server and one set of
 * login tokens serve the whole file, so goods saved by one test are still there for the next;
 * tests that change goods for good therefore make their own. form() gives a request that is
 * accepted as it stands, and a test replaces just the fields it is about. The last blocks call the
 * SKU and picture rules directly and run the recognition engine, with and without the server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkSpecs, planSkus, skusToSave } from '../src/modules/product/admin.rules.js';
import { decodePicture, linesOf } from '../src/modules/ocr/rules.js';
import { OcrEngine } from '../src/modules/ocr/engine.js';
import { buyNow, newBuyer } from './order-create.fixture.js';
import { call, login, main, makeServer, type Answer } from './helpers.js';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
const tokens: Record<string, string> = {};
const A = 'kelvo-a';
const B = 'kelvo-b';

/**
 * `scene` says which shop the call is for and holds the shop's `database` value, as the queries
 * below show. `who` is a key of `tokens`, so the user must have been logged in by beforeAll.
 */
const bridge = (url: string, data: unknown, who: string, scene?: string) => call(s, 'qx-bridge', url, data, { token: tokens[who], scene });

/**
 * The fields of a list row that the tests read, for the managers' list and the customers' list
 * alike. `_id` is a string although the database id is a number, hence the String() and Number()
 * calls in the tests.
 */
interface Row {
  _id: string;
  title: string;
  thumb: string;
  cate_name: string;
  first_cate_name: string;
  is_sales: number;
  is_hot: number;
  price: number;
}
/**
 * Amounts here are in yuan, while the table keeps fen: 25.8 in a request is 2580 in the row.
 */
interface Sku {
  _id: string;
  name: string;
  image: string;
  price: number;
  pifa: number;
  market_price: number;
  stock: number;
}
/**
 * `skuData` has the shape that a save request takes, so loaded goods can be changed in part and
 * sent back. `images` is one comma-separated string, whereas the row holds a JSON array.
 */
interface Info {
  _id: string;
  title: string;
  stock: number;
  images: string;
  skuData: { specList: { name: string; newAttr: string }[]; attrList: { name: string; parent: string }[]; skuList: Sku[] };
}

/**
 * Needs at least one product in the shop; on an empty list the result is undefined despite its
 * type, and the caller fails on `_id`.
 */
async function firstOf(scene: string): Promise<Row> {
  const r = await bridge('product/kh/getList', { pageNumber: 1, pageSize: 1 }, 'admin', scene);
  return (r.data as Row[])[0]!;
}

/** A complete save request of a new product; `over` replaces fields. */
function form(over: Record<string, unknown> = {}) {
  return {
    _id: '',
    title: '测试维生素',
    title2: '卖点',
    guige: '60粒',
    fac: '测试药厂',
    jxcid: '690000000001',
    first_cate_name: '保健品',
    cate_name: '保健品',
    config: {},
    content: '',
    thumb: '/files/x/main.png',
    images: '/files/x/a.png,,/files/x/b.png',
    contentimages: '',
    is_del: 0,
    is_hot: 1,
    is_sales: 1,
    look_num: 0,
    market_price: 30,
    youfei: 0,
    yunfei: 0,
    tichen: 1.5,
    pifa: 18,
    price: 25.8,
    sales: 0,
    status: 0,
    stock: 100,
    danwei: '瓶',
    pinyin: 'CSWSS',
    skuData: { specList: [], attrList: [], skuList: [] },
    ...over,
  };
}

/**
 * Has no `_id`, as a SKU typed into a new form has none yet.
 */
const sku = (name: string, price = 0, stock = 0, image = '') => ({ name, image, market_price: 0, price, pifa: 0, stock });
/**
 * Two colours by three sizes make six combinations, each named by its values joined with a blank
 * in the order of specList. Prices run from 10 to 15 and stocks from 1 to 6, so a mix-up between
 * two SKUs shows in the numbers.
 */
const twoWay = {
  specList: [
    { name: '颜色', newAttr: '' },
    { name: '尺码', newAttr: '' },
  ],
  attrList: [
    { name: 'a', parent: '颜色' },
    { name: 'b', parent: '颜色' },
    { name: 'x', parent: '尺码' },
    { name: 'y', parent: '尺码' },
    { name: 'z', parent: '尺码' },
  ],
  skuList: ['a x', 'a y', 'a z', 'b x', 'b y', 'b z'].map((n, i) => sku(n, 10 + i, i + 1)),
};

/**
 * Hands back the whole answer unchecked, because many tests expect a refusal and read its code and
 * message. A caller that needs the goods to exist takes `_id` from `data`.
 */
async function save(data: Record<string, unknown>, who = 'admin', scene = A): Promise<Answer> {
  return bridge('product/kh/savedata', data, who, scene);
}
/**
 * Fails the test at once, with the server's message, when the goods cannot be read. Tests that
 * expect a refusal call bridge() instead.
 */
async function info(id: string, who = 'admin', scene = A): Promise<Info> {
  const r = await bridge('product/kh/getInfo', { id }, who, scene);
  expect(r.code, r.msg).toBe(0);
  return r.data as Info;
}

/** Uploads on record, as the storage endpoint files them, of one of the demo users. */
async function uploaded(username: string, urls: string[]) {
  const u = await s.db.selectFrom('user').select('id').where('username', '=', username).executeTakeFirstOrThrow();
  // Writes just the record, no file. The path is the address without its prefix: /files/x/a.png is
  // recorded as x/a.png.
  await s.db.insertInto('upload').values(urls.map((url) => ({ user_id: Number(u.id), path: url.slice('/files/'.length), url, size: 1, created_at: 1 }))).execute();
}

// The order matters: logins need the server, and the uploads must be on record before the first
// save, because form() names them and a picture that is no known upload is refused.
beforeAll(async () => {
  s = await makeServer();
  for (const u of ['demo', 'admin', 'shopb']) tokens[u] = await login(s, u);
  // The form's pictures are the manager's own uploads.
  await uploaded('admin', ['/files/x/main.png', '/files/x/a.png', '/files/x/b.png']);
});
afterAll(() => s.close());

describe('a manager of one shop and another shop’s goods', () => {
  it('shopb can neither read nor change goods of kelvo-a, by scene or by id', async () => {
    const theirs = await firstOf(A);
    // Taken by admin before the attempts and compared at the end, so an attempt that answers 404
    // and still changes something is caught.
    const before = await info(theirs._id);
    // Asking for the other shop outright is refused centrally.
    expect((await bridge('product/kh/getList', {}, 'shopb', A)).code).toBe(403);
    // From their own shop, the other shop's ids do not exist.
    const attempts: [string, unknown][] = [
      ['product/kh/getInfo', { id: theirs._id }],
      ['product/kh/changestatus', { id: theirs._id, is_sales: 0 }],
      ['product/kh/changestatus', { id: theirs._id, is_hot: 0 }],
      ['product/kh/delete', { id: theirs._id, _id: theirs._id }],
      ['product/kh/savedata', form({ _id: theirs._id, title: '被改了' })],
    ];
    // The scene is now the caller's own shop, so the 403 above cannot be what stops these; the
    // refusal has to come from the id not belonging to that shop.
    for (const [url, data] of attempts) {
      const r = await bridge(url, data, 'shopb', B);
      expect(r.code, url).toBe(404);
    }
    const own = (await bridge('product/kh/getList', { pageSize: 100 }, 'shopb', B)).data as Row[];
    expect(own.some((r) => r._id === theirs._id)).toBe(false);
    expect(await info(theirs._id)).toEqual(before);
  });

  it('admin manages both shops, each on its own scene', async () => {
    const b = await firstOf(B);
    // The same id is found in its own scene and missing in the other, even for a user who may
    // manage both: the scene decides, not only the user's rights.
    expect((await bridge('product/kh/getInfo', { id: b._id }, 'admin', B)).code).toBe(0);
    expect((await bridge('product/kh/getInfo', { id: b._id }, 'admin', A)).code).toBe(404);
  });

  it('a customer is refused every goods management call', async () => {
    // The data is empty on purpose: a 403 shows that the role is checked before anything complains
    // about a missing id or picture.
    for (const url of ['product/kh/getList', 'product/kh/getCategory', 'product/kh/getInfo', 'product/kh/savedata', 'ocr/kh/recognize']) {
      expect((await bridge(url, {}, 'demo', A)).code, url).toBe(403);
    }
  });
});

describe('goods list', () => {
  // A category matches on either level, so the second row accepts a hit in cate_name or
  // first_cate_name. Titles are also found by their pinyin initials: AMXL finds 阿莫西林胶囊.
  it.each([
    [{ cate_name: '无缩略图' }, (r: Row) => r.thumb === ''],
    [{ cate_name: '医疗器械' }, (r: Row) => r.cate_name === '医疗器械' || r.first_cate_name === '医疗器械'],
    [{ title: '胶囊' }, (r: Row) => r.title.includes('胶囊')],
    [{ title: 'AMXL' }, (r: Row) => r.title === '阿莫西林胶囊'],
  ])('filters by %o', async (filter, holds) => {
    const r = await bridge('product/kh/getList', { pageSize: 100, ...filter }, 'admin', A);
    const rows = r.data as Row[];
    // Needed because every() is true for an empty list, which would let a filter that finds
    // nothing pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(holds)).toBe(true);
    // The two numbers agree only while the matches fit on one page of 100.
    expect(r.totalRow).toBe(rows.length);
  });

  it('finds goods by a scanned barcode and shows unlisted goods too', async () => {
    // An unlisted product of shop A (rows come in no fixed order without one).
    const p = await s.db
      .selectFrom('product')
      .innerJoin('shop', 'shop.id', 'product.shop_id')
      .select(['product.id', 'product.jxcid'])
      .where('shop.database', '=', A)
      .where('product.is_on_sale', '=', 0)
      .orderBy('product.id')
      .executeTakeFirstOrThrow();
    const rows = (await bridge('product/kh/getList', { jxcid: p.jxcid }, 'admin', A)).data as Row[];
    // Expects exactly one hit, so the barcode must not be shared with other goods of the shop.
    expect(rows.map((r) => r._id)).toEqual([String(p.id)]);
  });

  it('lists the shop’s categories in their order', async () => {
    const r = await bridge('product/kh/getCategory', {}, 'shopb', B);
    // An exact list, so it holds only while no test before it adds a category to this shop. The
    // save below that creates one goes to the other shop.
    expect((r.data as { name: string }[]).map((c) => c.name)).toEqual(['食品饮料', '家居日用', '美妆个护', '数码配件', '保健品', '药品']);
  });
});

describe('listing, hot and delete', () => {
  it('delisting takes goods off the customer’s list and detail; listing brings them back', async () => {
    // Picked from the customers' list, so the product is certain to be listed at the start.
    const p = ((await main(s, 'product/pub/getList', { pageSize: 1 }, { scene: A })).data as Row[])[0]!;
    // Searches by title as well, which keeps the product from falling off the page of 100 in a
    // shop with many goods.
    const customerSees = async () => {
      const list = (await main(s, 'product/pub/getList', { pageSize: 100, title: p.title }, { scene: A })).data as Row[];
      return list.some((r) => r._id === p._id);
    };
    expect(await customerSees()).toBe(true);
    expect(await bridge('product/kh/changestatus', { id: p._id, is_sales: 0 }, 'admin', A)).toMatchObject({ code: 0, data: { is_sales: 0 } });
    expect(await customerSees()).toBe(false);
    expect((await main(s, 'product/pub/getDetail', { id: p._id }, { scene: A })).code).toBe(404);
    // Also puts the shared goods back as they were for the tests that follow.
    await bridge('product/kh/changestatus', { id: p._id, is_sales: 1 }, 'admin', A);
    expect(await customerSees()).toBe(true);
  });

  it.each([[{}], [{ is_sales: 1, is_hot: 1 }]])('a status change names exactly one flag: %o is refused', async (flags) => {
    const p = await firstOf(A);
    // Checked only for a nonzero code: both no flag at all and two flags at once must be refused,
    // whatever the message.
    expect((await bridge('product/kh/changestatus', { id: p._id, ...flags }, 'admin', A)).code).not.toBe(0);
  });

  it('deleted goods are gone for managers and customers alike', async () => {
    // Makes its own goods, since a deletion cannot be undone for later tests the way a delisting
    // can.
    const made = await save(form({ title: '待删除商品' }));
    const id = (made.data as { _id: string })._id;
    expect((await bridge('product/kh/delete', { id, _id: id }, 'admin', A)).code).toBe(0);
    expect((await bridge('product/kh/getInfo', { id }, 'admin', A)).code).toBe(404);
    expect((await main(s, 'product/pub/getDetail', { id }, { scene: A })).code).toBe(404);
    // A second delete is answered like one of unknown goods, not as a silent success.
    expect((await bridge('product/kh/delete', { id, _id: id }, 'admin', A)).code).toBe(404);
  });
});

describe('saving goods', () => {
  it('stores amounts in fen, drops empty picture entries and answers them back in yuan', async () => {
    // One amount goes in as a number and one as text, and both must be stored as whole fen: 25.8
    // becomes 2580, '1.05' becomes 105, and the form's pifa of 18 becomes 1800.
    const r = await save(form({ price: 25.8, tichen: '1.05' }));
    expect(r.code, r.msg).toBe(0);
    const id = (r.data as { _id: string })._id;
    const row = await s.db.selectFrom('product').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
    expect([row.price, row.tichen, row.pifa]).toEqual([2580, 105, 1800]);
    // The form sends "a,,b"; the empty entry between the two commas must not become a third
    // picture.
    expect(JSON.parse(row.images)).toEqual(['/files/x/a.png', '/files/x/b.png']);
    const got = await info(id);
    expect(got.images).toBe('/files/x/a.png,/files/x/b.png');
  });

  it('a product without options carries one SKU named after its option text, with its prices and main picture', async () => {
    const id = ((await save(form())).data as { _id: string })._id;
    const got = await info(id);
    // form() sends an empty skuList, so all of this is derived from the product's own fields: the
    // name from `guige`, the picture from `thumb`, the rest from the fields of the same names.
    expect(got.skuData.skuList).toMatchObject([{ name: '60粒', image: '/files/x/main.png', price: 25.8, pifa: 18, market_price: 30, stock: 100 }]);
  });

  it('two options give six SKUs that customers can buy, each with its own price and stock', async () => {
    const r = await save(form({ title: '两种规格', skuData: twoWay }));
    const id = (r.data as { _id: string })._id;
    const d = await main(s, 'product/pub/getDetail', { id }, { scene: A });
    const skus = (d.data as { sku: Sku[] }).sku;
    // The SKUs were sent without a picture and come back with the main one. For "b x", i is 3, so
    // its price is 13 and its stock 4.
    expect(skus.map((k) => [k.name, k.price, k.stock, k.image])).toEqual(
      ['a x', 'a y', 'a z', 'b x', 'b y', 'b z'].map((n, i) => [n, 10 + i, i + 1, '/files/x/main.png']),
    );
  });

  it('an edit keeps the identity of surviving SKUs, so carts that hold them stay valid', async () => {
    const id = ((await save(form({ title: '改规格', skuData: twoWay }))).data as { _id: string })._id;
    const before = (await info(id)).skuData.skuList;
    // Its `_id` goes into the cart before the edit, so the test can tell whether that reference
    // survives.
    const ay = before.find((k) => k.name === 'a y')!;
    const added = await main(s, 'cart/kh/savedata', { prefix: 'ka', product_id: id, number: 1, sku: { _id: ay._id } }, { token: tokens.demo, scene: A });
    expect(added.code, added.msg).toBe(0);
    // Drop the value z and change the price of a y.
    const next = {
      ...twoWay,
      attrList: twoWay.attrList.filter((a) => a.name !== 'z'),
      skuList: before.filter((k) => !k.name.endsWith('z')).map((k) => (k.name === 'a y' ? { ...k, price: 99 } : k)),
    };
    expect((await save(form({ _id: id, title: '改规格', skuData: next }))).code).toBe(0);
    const after = (await info(id)).skuData.skuList;
    expect(after.map((k) => k.name)).toEqual(['a x', 'a y', 'b x', 'b y']);
    // Comparing names alone would not be enough: deleting all SKUs and inserting them again gives
    // the same names with new ids, and the cart line would then point at nothing.
    expect(after.map((k) => k._id)).toEqual(before.filter((k) => !k.name.endsWith('z')).map((k) => k._id));
    const cart = (await main(s, 'cart/kh/getCartList', {}, { token: tokens.demo, scene: A })).data as { product_id: string; price: number; invalid: boolean }[];
    // The cart shows the SKU's current price: "a y" cost 11 when it was added and 99 after the
    // edit.
    expect(cart.find((e) => e.product_id === id)).toMatchObject({ price: 99, invalid: false });
  });

  it('keeps the product’s stock at the sum of its SKUs’ stock, whatever the form says', async () => {
    const id = ((await save(form({ title: '库存合计', stock: 999, skuData: twoWay }))).data as { _id: string })._id;
    // The sum is 21, and the 999 in the form is ignored because SKUs were sent.
    expect((await info(id)).stock).toBe(1 + 2 + 3 + 4 + 5 + 6);
  });

  it('a new category shows among the shop’s categories at once', async () => {
    // No call creates the category beforehand; naming it in a save is enough.
    await save(form({ cate_name: '新品专区' }));
    const cats = ((await bridge('product/kh/getCategory', {}, 'admin', A)).data as { name: string }[]).map((c) => c.name);
    expect(cats).toContain('新品专区');
    const pub = ((await main(s, 'product/pub/getCategory', {}, { scene: A })).data as { name: string }[]).map((c) => c.name);
    expect(pub).toContain('新品专区');
  });

  // The order of checks shows in the messages. The nine carousel and sixteen content pictures are
  // not uploads on record, yet the limit is what gets reported, so counting must come before
  // asking where a picture is from. A blank counts as empty for the category, and 1.234 yuan is
  // refused because it is no whole number of fen.
  it.each([
    [{ first_cate_name: '' }, '请填写大类'],
    [{ cate_name: ' ' }, '请填写分类'],
    [{ title: '' }, '请正确输入商品名称'],
    // Too long says the limit, as the other fields do.
    [{ title: '药'.repeat(300) }, '产品名称最多100个字'],
    [{ fac: '' }, '请正确输入生产厂家'],
    [{ tichen: '' }, '请正确输入提成金额'],
    [{ tichen: null }, '请正确输入提成金额'],
    [{ price: -1 }, '请正确输入销售价'],
    [{ price: 1.234 }, '请正确输入销售价'],
    [{ stock: 1.5 }, '请正确输入库存数量'],
    [{ images: Array.from({ length: 9 }, (_, i) => `/p/${i}.png`).join(',') }, '轮播图片最多8张'],
    [{ contentimages: Array.from({ length: 16 }, (_, i) => `/p/${i}.png`).join(',') }, '图片内容最多15张'],
    [{ skuData: { ...twoWay, skuList: [sku('a x'), sku('a x')] } }, '规格组合重复：a x'],
    [{ skuData: { ...twoWay, skuList: [{ ...sku('a x'), price: -2 }] } }, '请正确输入规格销售价'],
    [{ skuData: { ...twoWay, specList: [...twoWay.specList, { name: '颜色', newAttr: '' }] } }, '规格重复：颜色'],
  ])('refuses %o with “%s” and writes nothing', async (over, msg) => {
    // Counts the goods of all shops, so a row written before the refusal is noticed wherever it
    // lands.
    const n = async () => Number((await s.db.selectFrom('product').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = await n();
    const r = await save(form(over));
    expect(r).toMatchObject({ msg });
    expect(r.code).not.toBe(0);
    expect(await n()).toBe(before);
  });

  it('accepts a commission of 0', async () => {
    // Zero is a valid amount while '' and null are refused in the table above, so a plain
    // truthiness test on the commission would break this.
    expect((await save(form({ tichen: 0 }))).code).toBe(0);
  });
});

describe('pictures of a save', () => {
  // The one message that the table expects for each refused picture, whatever the reason.
  const foreign = '只能使用本店上传的图片';
  // Both pictures are uploads on record, so what decides is who uploaded them: demo is a customer,
  // and shopb manages only the second shop. That is why the table refuses /files/shopb/b.png in
  // one scene and accepts it in the other.
  beforeAll(async () => {
    await uploaded('demo', ['/files/demo/own.png']);
    await uploaded('shopb', ['/files/shopb/b.png']);
  });

  // An empty last field means the save must succeed. The SKU case spoils just the first of six
  // SKUs, so each one has to be looked at. The library address is accepted as it stands and
  // refused with a query added, so matching its beginning is not enough.
  it.each([
    ['a customer’s upload as the main picture', { thumb: '/files/demo/own.png' }, A, foreign],
    ['an outside address in the carousel', { images: '/files/x/a.png,https://pics.example.com/x.jpg' }, A, foreign],
    ['a content picture of another shop’s manager', { contentimages: '/files/shopb/b.png' }, A, foreign],
    ['a SKU picture that is no upload', { skuData: { ...twoWay, skuList: twoWay.skuList.map((k, i) => (i ? k : { ...k, image: '/files/none/x.png' })) } }, A, foreign],
    ['a library address with a query', { thumb: '/thumb/drug/690000000001.jpg?x=1' }, A, foreign],
    ['the library picture of the barcode', { thumb: '/thumb/drug/690000000001.jpg', images: '/thumb/drug/690000000001.jpg' }, A, ''],
    ['the no-picture placeholder', { thumb: '/images/nopic.jpg', images: '/images/nopic.jpg' }, A, ''],
    ['an upload of another manager of the shop', { thumb: '/files/shopb/b.png' }, B, ''],
    ['this server’s own address of an upload', { thumb: 'http://localhost:80/files/x/main.png' }, A, ''],
  ])('%s', async (_what, over, scene, msg) => {
    // Counted before the save, so a refusal can be shown to have written no row.
    const before = await s.db.selectFrom('product').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const r = await save(form({ title: '图片检查', ...over }), 'admin', scene);
    if (msg) {
      expect(r.msg).toBe(msg);
      expect(await s.db.selectFrom('product').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before);
    } else expect(r.code, r.msg).toBe(0);
  });

  it('keeps the pictures the goods hold, whoever put them there, and refuses a new foreign one on an edit', async () => {
    // Seeded goods: their pictures are the asset host's, with a query, neither library nor upload.
    const shop = await s.db.selectFrom('shop').select('id').where('database', '=', A).executeTakeFirstOrThrow();
    // In LIKE only % and _ are wildcards, so the question mark matches itself and the row found
    // does carry a query in its picture address.
    const held = await s.db.selectFrom('product').selectAll().where('shop_id', '=', shop.id).where('thumb', 'like', '/thumb/drug/%?t=%').orderBy('id').executeTakeFirstOrThrow();
    const goods = { _id: String(held.id) };
    const got = await info(goods._id);
    // form() fills in what a save needs, the loaded values replace it, and the content pictures
    // are joined from the row's JSON array into the comma-separated text that a request carries.
    const again = { ...form(), ...got, _id: goods._id, images: got.images, contentimages: (JSON.parse(held.contentimages) as string[]).join(',') };
    expect((await save(again)).code, 'saved unchanged').toBe(0);
    // The pictures already held were accepted one line above, so the added one alone causes this
    // refusal.
    expect((await save({ ...again, images: `${got.images},/files/demo/own.png` })).msg).toBe(foreign);
    expect((await s.db.selectFrom('product').select('images').where('id', '=', Number(goods._id)).executeTakeFirstOrThrow()).images).toBe(held.images);
  });
});

describe('a save racing checkouts of the same SKU', () => {
  it('never loses an order line nor sells below zero', async () => {
    const id = ((await save(form({ title: '抢购商品', guige: '单件', stock: 5, skuData: { specList: [], attrList: [], skuList: [] } }))).data as { _id: string })._id;
    const skuId = Number((await info(id)).skuData.skuList[0]!._id);
    // Made before the race, so that only checkouts and saves overlap, not the setup of the buyers.
    const buyers = await Promise.all(Array.from({ length: 12 }, () => newBuyer(s, { payPassword: null })));
    // Carries no SKU list and the same `guige`, so each save has to find the existing SKU again by
    // its name instead of replacing it.
    const edit = form({ _id: id, title: '抢购商品', guige: '单件', stock: 3, price: 26 });
    // Only the checkouts' answers are kept; whether a save gets through during the race is left
    // open.
    const [answers] = await Promise.all([
      Promise.all(buyers.map((b) => buyNow(s, b, { productId: Number(id), skuId, prefix: 'ka' }))),
      save(edit),
      save(edit),
    ]);
    const ok = answers.filter((a) => a.code === 0).length;
    // How many of the twelve buyers succeed depends on how the calls interleave, since a save may
    // set the stock anew in between. The test therefore checks limits and consistency, not a fixed
    // count.
    expect(ok).toBeGreaterThan(0);
    const sk = await s.db.selectFrom('product_sku').selectAll().where('product_id', '=', Number(id)).execute();
    // A SKU deleted and inserted again would show a new id here and leave the order lines pointing
    // at the old one.
    expect(sk.map((k) => k.id)).toEqual([skuId]);
    expect(sk[0]!.stock).toBeGreaterThanOrEqual(0);
    const p = await s.db.selectFrom('product').select(['stock']).where('id', '=', Number(id)).executeTakeFirstOrThrow();
    expect(p.stock).toBeGreaterThanOrEqual(0);
    const lines = await s.db.selectFrom('order_line').select(['sku_id']).where('product_id', '=', Number(id)).execute();
    // One line for each successful checkout: fewer would mean a lost line, more a line from a
    // checkout that was refused.
    expect(lines).toHaveLength(ok);
    expect(lines.every((l) => l.sku_id === skuId)).toBe(true);
  });
});

describe('a save from an editor opened before a sale', () => {
  // The editor loads 199 units; a customer buys 2 before the manager saves.
  async function soldWhileEditing() {
    const id = ((await save(form({ title: '编辑中售出', guige: '单件', stock: 199 }))).data as { _id: string })._id;
    const loaded = await info(id);
    // Read before the purchase and kept, so k.stock stays 199 while the database goes down to 197.
    const k = loaded.skuData.skuList[0]!;
    const b = await newBuyer(s, { payPassword: null });
    const bought = await buyNow(s, b, { productId: Number(id), skuId: Number(k._id), prefix: 'ka' }, 2);
    expect(bought.code, bought.msg).toBe(0);
    // `loaded_stock` tells the server what the editor started from. With 199 sent and 199 loaded
    // the manager changed nothing; with 250 sent and 199 loaded the stock was edited.
    const edit = (stock: number, title = '编辑中售出') =>
      save(form({ _id: id, title, guige: '单件', stock, skuData: { specList: [], attrList: [], skuList: [{ ...k, stock, loaded_stock: k.stock }] } }));
    // Reads the product's total and the SKU's own stock, which must move together.
    const stockNow = async () => {
      const [p, sk] = await Promise.all([info(id), s.db.selectFrom('product_sku').select('stock').where('id', '=', Number(k._id)).executeTakeFirstOrThrow()]);
      return [p.stock, sk.stock];
    };
    return { id, b, order: bought.data as { order_id: string }, edit, stockNow };
  }

  it('keeps the units sold when the stock was left as loaded, and the cancelled order gives them back once', async () => {
    const x = await soldWhileEditing();
    expect((await x.edit(199, '改了名字')).code).toBe(0);
    expect(await x.stockNow()).toEqual([197, 197]);
    expect((await info(x.id)).title).toBe('改了名字');
    expect((await main(s, 'order/kh/cancelOrder', { id: x.order.order_id }, { token: x.b.token, scene: A })).code).toBe(0);
    // 197 and the 2 returned make 199. Had the save written the loaded 199 back, the cancellation
    // would bring it to 201.
    expect(await x.stockNow()).toEqual([199, 199]);
  });

  it('refuses a changed stock when units sold meanwhile, and saves nothing; after a reload it is set', async () => {
    const x = await soldWhileEditing();
    // 250 differs from the loaded 199, and the stock is by now 197, so neither number can be taken
    // without losing the other's change.
    expect(await x.edit(250, '不应保存')).toMatchObject({ msg: '库存已变动，请刷新后再保存' });
    expect(await x.stockNow()).toEqual([197, 197]);
    // The new title must not be saved either: the refusal covers the whole request, not just the
    // stock.
    expect((await info(x.id)).title).toBe('编辑中售出');
    const k = (await info(x.id)).skuData.skuList[0]!;
    // After the reload `loaded_stock` is 197 and equals the current stock, so the same change to
    // 250 goes through.
    expect((await save(form({ _id: x.id, guige: '单件', stock: 250, skuData: { specList: [], attrList: [], skuList: [{ ...k, stock: 250, loaded_stock: k.stock }] } }))).code).toBe(0);
    expect(await x.stockNow()).toEqual([250, 250]);
  });
});

describe('SKU rules', () => {
  it('matches saved SKUs to stored ones by name, keeping their ids and the new order', () => {
    const plan = planSkus(
      [
        { id: 1, name: 'a x' },
        { id: 2, name: 'a y' },
        { id: 3, name: 'b x' },
      ],
      [{ name: 'b x' }, { name: 'c x' }, { name: 'a x' }],
    );
    // `sort` is the position in the new list, so "b x" gets 0 and "a x" gets 2, with the inserted
    // "c x" between them at 1. The stored "a y" is no longer named and is removed by its id.
    expect(plan.update).toEqual([
      { id: 3, values: { name: 'b x' }, sort: 0 },
      { id: 1, values: { name: 'a x' }, sort: 2 },
    ]);
    expect(plan.insert).toEqual([{ values: { name: 'c x' }, sort: 1 }]);
    expect(plan.remove).toEqual([2]);
  });

  it('gives a SKU without its own picture the main picture', () => {
    const p = { guige: 'g', thumb: '/t.png', market_price: 1, price: 2, pifa: 3, stock: 4 };
    expect(skusToSave([sku('a', 1, 1, ''), sku('b', 1, 1, '/own.png')], p).map((k) => k.image)).toEqual(['/t.png', '/own.png']);
  });

  it('accepts the same value text under two options but not twice under one', () => {
    const spec = { specList: [{ name: 'A', newAttr: '' }, { name: 'B', newAttr: '' }], attrList: [{ name: 'x', parent: 'A' }, { name: 'x', parent: 'B' }] };
    // The combination "x x" takes one x from each option, so a value has to be unique within its
    // parent only.
    expect(() => checkSpecs(spec, [sku('x x')])).not.toThrow();
    // No SKUs are passed, so the error can come only from the repeated value under A.
    expect(() => checkSpecs({ ...spec, attrList: [...spec.attrList, { name: 'x', parent: 'A' }] }, [])).toThrow('规格值重复');
  });
});

describe('text recognition', () => {
  const picture = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/ocr-label.png'));

  it('reads the printed Chinese and Latin of a picture', async () => {
    const r = await bridge('ocr/kh/recognize', { image: 'data:image/png;base64,' + picture.toString('base64') }, 'admin', A);
    expect(r.code, r.msg).toBe(0);
    // Joined without a separator, since the test does not depend on which line a word was read
    // into.
    const words = (r.words_result as { words: string }[]).map((w) => w.words).join('');
    expect(words).toContain('阿莫西林胶囊');
    expect(words).toContain('0.25g');
  }, 60_000);

  it('a picture that runs out of time is refused, and the next one is read by a fresh worker', async () => {
    // The second argument leaves too little time to read the picture.
    const slow = new OcrEngine(s.dataDir, 1);
    await expect(slow.recognize(picture)).rejects.toThrow('识别超时');
    // An engine with the default limit reads the same picture, which shows that the time was the
    // cause and not the picture.
    const engine = new OcrEngine(s.dataDir);
    expect(await engine.recognize(picture)).toMatch(/0\.25g/);
    // Four pictures wait at most; a fifth is refused at once instead of queueing.
    const jobs = Array.from({ length: 5 }, () => engine.recognize(picture).then(() => 'ok', (e: Error) => e.message));
    // Each rejection was turned into its message, so Promise.all waits for all five, and their
    // order is that of the calls: the fifth is the one turned away.
    expect(await Promise.all(jobs)).toEqual(['ok', 'ok', 'ok', 'ok', '识别繁忙，请稍后再试']);
  }, 60_000);

  it('reads a picture of 2 MB, more than the 1 MB any other call may send', async () => {
    // The label, and after its end a megabyte and more that a picture may carry (a camera's own data).
    const big = Buffer.concat([picture, crypto.randomBytes(2 * 1024 * 1024)]);
    const r = await bridge('ocr/kh/recognize', { image: 'data:image/png;base64,' + big.toString('base64') }, 'admin', A);
    expect(r.code, r.msg).toBe(0);
    expect((r.words_result as { words: string }[]).map((w) => w.words).join('')).toContain('0.25g');
  }, 60_000);

  // The length grows by a third: 1.5 MB of bytes give a text of 2 MB, and 5 MB give about 7 MB.
  const junk = (bytes: number) => crypto.randomBytes(bytes).toString('base64');
  // The data are functions, so the large texts are built only when their case runs. The last three
  // rows show that the larger limit needs both the recognition action and a manager; otherwise the
  // general refusal applies.
  it.each([
    ['a picture over 4 MB', 'admin', 'qx-bridge', 'ocr/kh/recognize', () => ({ image: 'data:image/png;base64,' + Buffer.concat([picture, crypto.randomBytes(4.2 * 1024 * 1024)]).toString('base64') }), '图片过大（最大 4 MB），请换一张较小的图片'],
    ['a call of 7 MB', 'admin', 'qx-bridge', 'ocr/kh/recognize', () => ({ image: junk(5 * 1024 * 1024) }), '图片过大（最大 4 MB），请换一张较小的图片'],
    ['2 MB to another action of the function', 'admin', 'qx-bridge', 'product/kh/getList', () => ({ title: junk(1.5 * 1024 * 1024) }), '请求内容过大'],
    ['2 MB of a customer', 'demo', 'qx-bridge', 'ocr/kh/recognize', () => ({ image: junk(1.5 * 1024 * 1024) }), '请求内容过大'],
    ['2 MB of a visitor to the main function', '', 'qx-shopping', 'product/pub/getList', () => ({ title: junk(1.5 * 1024 * 1024) }), '请求内容过大'],
  ])('refuses %s, saying so', async (_what, who, fn, url, data, msg) => {
    // The visitor's empty name has no entry in `tokens`, so that call goes out without a token.
    const r = await call(s, fn, url, data(), { token: tokens[who], scene: A });
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
  });

  it.each([
    ['bm90IGEgcGljdHVyZSBhdCBhbGw=', '只能识别'],
    ['@@@@not base64@@@@', '图片数据无效'],
  ])('refuses %s', (image, msg) => {
    // A refusal comes back as a value, not as an exception. An accepted picture would give '' here
    // and fail the next line.
    const r = decodePicture(image);
    expect(r.ok ? '' : r.msg).toContain(msg);
  });

  it('folds the blanks an engine leaves between Chinese characters and drops empty lines', () => {
    // One or more blanks between Chinese characters disappear, while the one before 0.25g stays
    // because a digit follows it.
    expect(linesOf('阿 莫 西林  胶囊 0.25g\n\n  华北 制药 \n')).toEqual(['阿莫西林胶囊 0.25g', '华北制药']);
  });
});
