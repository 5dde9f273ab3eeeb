/*
 * Covers posts from both sides: public reads go through main with a scene, management goes through
 * the qx-bridge function with a user's token. Logging in fills the shared tokens map before the
 * first test. Posts saved by one test stay in the same database for the later ones, so tests that
 * count exactly search for a title of their own. The last group calls the picture helpers
 * directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, main, makeServer, type Answer } from './helpers.js';
import { pictureList, picturesToCheck } from '../src/modules/demand/rules.js';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
/**
 * Filled by beforeAll under the user name. A name that was never logged in reads as undefined,
 * which makes bridge send no token.
 */
const tokens: Record<string, string> = {};
const A = 'kelvo-a';
const B = 'kelvo-b';
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * What the list tests read of a post. The _id travels as a string while the table's id is a
 * number, hence the Number() where a test queries the row itself. An is_sales of 1 means listed, 0
 * delisted.
 */
interface Card {
  _id: string;
  prefix: string;
  type: string;
  title: string;
  images: string[];
  look_num: number;
  is_sales: number;
  is_hot: number;
}
/**
 * The trailing underscore leaves TypeScript's built-in Record usable, which tokens and the helpers
 * need.
 */
interface Record_ extends Card {
  thumb: string;
  contentimages: string[];
  content: string;
}

const bridge = (url: string, data: unknown, who: string, scene?: string) => call(s, 'qx-bridge', url, data, { token: tokens[who], scene });
/**
 * The data is spread last, so a test can override the defaults, such as sort_type. Only the first
 * 50 posts come back, so a check for absence covers just that page. The cast checks nothing, and
 * callers test code themselves.
 */
const publicList = async (scene: string, data: Record<string, unknown> = {}) =>
  (await main(s, 'demand/pub/getList', { pageNumber: 1, pageSize: 50, sort_type: 1, ...data }, { scene })) as Answer & { data: Card[]; totalRow: number };

/**
 * Gives each upload its own boundary and path: the first one uses ----demand1 and demand/t1.png.
 */
let serial = 0;
/**
 * Sends a picture as the given user and returns its stored address for use in a post. The user
 * matters, since a save is refused when the picture belongs to another manager.
 */
async function upload(who: string): Promise<string> {
  const boundary = '----demand' + ++serial;
  // The body is joined as buffers because turning the picture bytes into a string would corrupt
  // them. In the body each boundary gets two extra leading dashes, and the last one two trailing
  // dashes as well.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\ndemand/t${serial}.png\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const r = await s.app.inject({ method: 'POST', url: '/storage', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${tokens[who]}` } });
  const a = r.json() as { code: number; url: string };
  expect(a.code).toBe(0);
  return a.url;
}

/**
 * A post that saves as it stands, with an empty _id meaning a new one. Tests override single
 * fields, so a refusal can be traced to the field that was changed.
 */
const post = (over: Record<string, unknown> = {}) => ({ _id: '', title: '求购测试货品', title2: '描述', type: '求购', author: '测试', mobile: '', address: '', content: '', thumb: '', images: [], contentimages: [], sales: 0, status: 0, ...over });

beforeAll(async () => {
  s = await makeServer();
  for (const u of ['demo', 'admin', 'shopb']) tokens[u] = await login(s, u);
});
afterAll(() => s.close());

describe('public posts', () => {
  it('lists only the shop\'s posts, hot ones by views, with pictures as lists', async () => {
    const hot = await publicList(A, { sort_type: 2, is_hot: 1 });
    expect(hot.code).toBe(0);
    // The every check below also passes on an empty list, so there must be rows first.
    expect(hot.data.length).toBeGreaterThan(2);
    expect(hot.data.every((p) => p.is_hot === 1 && Array.isArray(p.images))).toBe(true);
    const views = hot.data.map((p) => p.look_num);
    // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
    // itself.
    expect(views).toEqual([...views].sort((a, b) => b - a));
    // Relies on the seeded hot posts having no, one, two and four pictures between them.
    expect([...new Set(hot.data.map((p) => p.images.length))].sort()).toEqual([0, 1, 2, 4]);
    const b = await publicList(B);
    expect(b.data.some((p) => hot.data.some((q) => q._id === p._id))).toBe(false);
  });

  // The last column says whether the filter must find anything, since every holds for an empty
  // result too. If '%' reached a LIKE pattern unescaped it would match all titles, so that row
  // expects nothing back.
  it.each([
    ['a keyword', { keyword: '口罩' }, (p: Card) => p.title.includes('口罩'), true],
    ['a title search', { title: '板蓝根' }, (p: Card) => p.title.includes('板蓝根'), true],
    ['a kind', { cate_name: '供应' }, (p: Card) => p.type === '供应', true],
    ['a wildcard taken literally', { keyword: '%' }, () => false, false],
  ])('filters by %s', async (_, filter: Record<string, string>, holds, found) => {
    const r = await publicList(A, filter);
    expect(r.code).toBe(0);
    expect(r.data.every(holds)).toBe(true);
    expect(r.data.length > 0).toBe(found);
  });

  it('finds posts whatever the case, width or order of the words, in title or description, on both lists', async () => {
    const saved = await bridge('demand/kh/savedata', post({ title: '求购 N95 口罩', title2: '需三层熔喷布 KN95 标准' }), 'admin', A);
    expect(saved.code, saved.msg).toBe(0);
    const id = (saved.data as { _id: string })._id;
    const found = async (keyword: string) => (await publicList(A, { keyword })).data.map((p) => p._id);
    const managed = async (title: string) => ((await bridge('demand/kh/getList', { pageNumber: 1, pageSize: 50, title }, 'admin', A)).data as Card[]).map((p) => p._id);
    // In turn these try lower case, full-width characters, reversed words, words found only in the
    // description, and a term typed without the space that the title has.
    for (const typed of ['n95', 'Ｎ９５', '口罩 求购', '熔喷布 kn95', 'N95口罩']) expect(await found(typed), typed).toContain(id);
    expect(await managed('ｎ95 口罩')).toContain(id);
    // One matching word is not enough: 口罩 is in the title, but N96 is nowhere in the post.
    expect(await found('口罩 N96')).not.toContain(id);
    // The demo's 10万只 post by full-width digits.
    expect((await publicList(A, { keyword: '口罩 １０万' })).data.map((p) => p.title)).toEqual(['求购医用外科口罩 10万只']);
  });

  it('counts a view on the detail and refuses another shop\'s prefix or scene', async () => {
    const [p] = (await publicList(A, { sort_type: 2 })).data;
    const r = (await main(s, 'demand/pub/getDetail', { id: p!._id, prefix: p!.prefix, scene: A })) as Answer & { data: Record_ };
    expect(r.code).toBe(0);
    // The answer already includes the view being made: a post listed with 12 views comes back with
    // 13.
    expect(r.data.look_num).toBe(p!.look_num + 1);
    expect(Array.isArray(r.data.contentimages)).toBe(true);
    const bPrefix = (await publicList(B)).data[0]!.prefix;
    // The first case pairs the post with the other shop's prefix, the second keeps its own prefix
    // but asks in the other scene. Both get the same message as a delisted post, so the answer
    // does not tell that the post exists elsewhere.
    for (const wrong of [{ prefix: bPrefix }, { prefix: p!.prefix, scene: B }]) {
      const w = await main(s, 'demand/pub/getDetail', { id: p!._id, ...wrong });
      expect(w.code).not.toBe(0);
      expect(w.msg).toBe('产品不存在或已下架');
    }
  });
});

describe('post management', () => {
  it.each([
    ['a visitor', undefined],
    ['a customer', 'demo'],
  ])('refuses %s on every management action', async (_, who) => {
    for (const url of ['demand/kh/getList', 'demand/kh/getInfo', 'demand/kh/savedata', 'demand/kh/delete', 'demand/kh/changestatus']) {
      // One payload serves all the actions: an id for those that look a post up, and the fields of
      // a complete post for the save.
      const r = await call(s, 'qx-bridge', url, { id: '1', ...post() }, { token: who ? tokens[who] : undefined, scene: A });
      expect(r.code, url).not.toBe(0);
    }
  });

  it('keeps a manager of one shop off another shop\'s posts', async () => {
    const aPost = (await bridge('demand/kh/getList', { pageNumber: 1, pageSize: 1 }, 'admin', A)).data as Card[];
    const id = aPost[0]!._id;
    // shopb cannot even be served for shop A …
    expect((await bridge('demand/kh/getInfo', { id }, 'shopb', A)).code).toBe(403);
    // … and in its own shop, A's post does not exist.
    for (const [url, data] of [
      ['demand/kh/getInfo', { id }],
      ['demand/kh/delete', { id, _id: id }],
      ['demand/kh/changestatus', { id, is_sales: 0 }],
      ['demand/kh/savedata', post({ _id: id, title: '改写' })],
    ] as const) {
      const r = await bridge(url, data, 'shopb', B);
      expect(r.code, url).not.toBe(0);
    }
    // A failure code alone would not show that nothing was written. The manager of shop A reads
    // the post back, which must have survived the delete, the delisting and the new title.
    const still = (await bridge('demand/kh/getInfo', { id }, 'admin', A)) as Answer & { data: Record_ };
    expect(still.data.title).toBe(aPost[0]!.title);
    expect(still.data.is_sales).toBe(1);
  });

  // Each row breaks one rule, the limits by just one: 151 characters, 9 and 16 pictures. The
  // /files/ names were not uploaded by these tests, so the count limits have to be reported ahead
  // of the message about foreign pictures.
  it.each([
    ['no title', { title: '  ' }, '请正确输入商品名称'],
    ['a description over 150', { title2: '长'.repeat(151) }, '需求描述最多150个字'],
    ['nine carousel pictures', { images: Array.from({ length: 9 }, (_, i) => `/files/x${i}.png`) }, '轮播图片最多8张'],
    ['sixteen content pictures', { contentimages: Array.from({ length: 16 }, (_, i) => `/files/x${i}.png`) }, '图片内容最多15张'],
    ['a picture of another host', { thumb: 'https://evil.example/a.png' }, '只能使用本店上传的图片'],
    ['an unknown kind', { type: '出租' }, '请选择需求类型'],
  ])('refuses a save with %s', async (_, over, msg) => {
    const r = await bridge('demand/kh/savedata', post(over), 'admin', A);
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
  });

  it('refuses a picture another manager uploaded, keeps the ones a post already holds', async () => {
    // This is a genuine upload on the same server, so only the uploader sets it apart from the
    // accepted picture below.
    const foreign = await upload('shopb');
    expect((await bridge('demand/kh/savedata', post({ thumb: foreign }), 'admin', A)).msg).toBe('只能使用本店上传的图片');
    const mine = await upload('admin');
    const saved = await bridge('demand/kh/savedata', post({ thumb: mine, images: [mine] }), 'admin', A);
    expect(saved.code).toBe(0);
    const id = (saved.data as { _id: string })._id;
    // A seeded post's pictures are not uploads, yet saving it unchanged keeps them.
    const [seeded] = (await publicList(A, { sort_type: 2 })).data;
    const info = (await bridge('demand/kh/getInfo', { id: seeded!._id }, 'admin', A)) as Answer & { data: Record_ };
    // The stored record is spread over the defaults, so its own pictures go back unchanged and
    // must pass without an upload record.
    const again = await bridge('demand/kh/savedata', { ...post(), ...info.data, _id: seeded!._id }, 'admin', A);
    expect(again.code).toBe(0);
    const got = (await bridge('demand/kh/getInfo', { id }, 'admin', A)) as Answer & { data: Record_ };
    // The save never sent is_sales, so the 1 shows that a new post starts out listed.
    expect(got.data).toMatchObject({ thumb: mine, images: [mine], type: '求购', is_sales: 1 });
  });

  it('keeps sales and views the server\'s own: a new post starts at 0, an edit keeps them', async () => {
    const saved = await bridge('demand/kh/savedata', post({ title: '销量测试', sales: 99999, look_num: 500 }), 'admin', A);
    expect(saved.code, saved.msg).toBe(0);
    const id = Number((saved.data as { _id: string })._id);
    // Reads the table directly and afresh on each call, so the check does not depend on what an
    // endpoint chooses to return.
    const row = () => s.db.selectFrom('demand').select(['sales', 'look_num']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(await row()).toEqual({ sales: 0, look_num: 0 });
    // Values set behind the API tell keeping from resetting. The edit then sends 99999 and 0, and
    // only an untouched row still holds 7 and 9.
    await s.db.updateTable('demand').set({ sales: 7, look_num: 9 }).where('id', '=', id).execute();
    expect((await bridge('demand/kh/savedata', post({ _id: String(id), title: '销量测试', sales: 99999, look_num: 0 }), 'admin', A)).code).toBe(0);
    expect(await row()).toEqual({ sales: 7, look_num: 9 });
  });

  it('delists a post out of the public lists and its detail, and lists it again', async () => {
    const saved = await bridge('demand/kh/savedata', post({ title: '下架测试帖', type: '供应' }), 'admin', A);
    const id = (saved.data as { _id: string })._id;
    // The title belongs to this test alone, so the number of hits is exactly 1 or 0.
    const seen = async () => (await publicList(A, { keyword: '下架测试帖', is_hot: 1 })).data.length;
    const detail = () => main(s, 'demand/pub/getDetail', { id }, { scene: A });
    // A new post is listed and hot: the news tab shows it at once.
    expect(await seen()).toBe(1);
    expect((await bridge('demand/kh/changestatus', { id, is_sales: 0 }, 'admin', A)).data).toEqual({ is_sales: 0 });
    expect(await seen()).toBe(0);
    expect((await detail()).msg).toBe('产品不存在或已下架');
    // Delisting hides the post from the public only; its manager still finds it, which is what
    // makes listing it again possible.
    const managed = (await bridge('demand/kh/getList', { pageNumber: 1, pageSize: 5, title: '下架测试帖' }, 'admin', A)).data as Card[];
    expect(managed.map((p) => p.is_sales)).toEqual([0]);
    await bridge('demand/kh/changestatus', { id, is_sales: 1 }, 'admin', A);
    expect((await detail()).code).toBe(0);
    // Deleting comes last, after the detail has been seen to work again, so the failure that
    // follows is due to the delete.
    expect((await bridge('demand/kh/delete', { id, _id: id }, 'admin', A)).code).toBe(0);
    expect((await detail()).code).not.toBe(0);
  });

  it('finds a post by its scanned identifier', async () => {
    const [p] = (await bridge('demand/kh/getList', { pageNumber: 1, pageSize: 1 }, 'admin', A)).data as Card[];
    const hit = (await bridge('demand/kh/getList', { pageNumber: 1, pageSize: 5, jxcid: p!._id }, 'admin', A)).data as Card[];
    expect(hit.map((x) => x._id)).toEqual([p!._id]);
    // An identifier that is not a number must give an empty list, neither an error nor the
    // unfiltered posts.
    expect((await bridge('demand/kh/getList', { pageNumber: 1, pageSize: 5, jxcid: 'abc' }, 'admin', A)).data).toEqual([]);
  });
});

describe('picture rules', () => {
  // Stored text may be a JSON array or a comma list, whose parts are trimmed and empty ones
  // dropped. Text that opens like JSON but does not parse gives an empty list, not a picture named
  // '[broken'.
  it.each([
    ['["a","b"]', ['a', 'b']],
    ['a, b,', ['a', 'b']],
    ['', []],
    ['[broken', []],
  ])('reads the stored list %j', (stored, list) => {
    expect(pictureList(stored)).toEqual(list);
  });

  it('checks only pictures the post does not hold, once each', () => {
    // Thumb, carousel and content pictures are taken in that order: n, old, n, m, m. Dropping the
    // held 'old' and the repeats leaves n and m.
    expect(picturesToCheck({ thumb: 'n', images: ['old', 'n', 'm'], contentimages: ['m'] }, ['old'])).toEqual(['n', 'm']);
  });
});
