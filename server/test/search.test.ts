import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { barcodeOf, normalise, pinyinOf, searchFields, searchWords } from '../src/modules/product/search.rules.js';
import { indexProducts, searchStatements } from '../src/modules/product/search.repository.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../src/config.js';
import { buildServer } from '../src/http/app.js';
import { statementsRun } from '../src/db/database.js';
import { call, createTestDatabase, login, main, makeServer, onPostgres } from './helpers.js';

type S = Awaited<ReturnType<typeof makeServer>>;
interface Row {
  _id: string;
  title: string;
  sales: number;
  price: number;
  jxcid: string;
}

let s: S;
let admin: string;
beforeAll(async () => {
  s = await makeServer();
  admin = await login(s, 'admin');
});
afterAll(() => s.close());

const titles = async (data: Record<string, unknown>, scene?: string) => (await list(data, scene)).map((p) => p.title);
async function list(data: Record<string, unknown>, scene?: string): Promise<Row[]> {
  const r = await main(s, 'product/pub/getList', { pageSize: 100, sort_type: 1, ...data }, { scene });
  expect(r.code, r.msg).toBe(0);
  return r.data as Row[];
}

/** Saves a new product of the default shop through goods management, as the goods editor does. */
async function saveProduct(over: Record<string, unknown>): Promise<string> {
  const r = await call(
    s,
    'qx-bridge',
    'product/kh/savedata',
    {
      _id: '',
      title: '',
      title2: '',
      guige: '',
      fac: '测试药业',
      jxcid: '',
      first_cate_name: '药品',
      cate_name: '药品',
      config: {},
      content: '',
      thumb: '',
      images: '',
      contentimages: '',
      is_del: 0,
      is_hot: 0,
      is_sales: 1,
      look_num: 0,
      market_price: 10,
      youfei: 0,
      yunfei: 0,
      tichen: 0,
      pifa: 0,
      price: 8,
      sales: 0,
      status: 0,
      stock: 10,
      danwei: '盒',
      pinyin: '',
      skuData: { specList: [], attrList: [], skuList: [] },
      ...over,
    },
    { token: admin, scene: 'kelvo-a' },
  );
  expect(r.code, r.msg).toBe(0);
  return (r.data as { _id: string })._id;
}

describe('what a search means', () => {
  it.each([
    ['ＶＣ　泡腾', ['vc', '泡腾']],
    ['  AMXL  ', ['amxl']],
    ['胶囊 阿莫 胶囊', ['胶囊', '阿莫']],
    ['', []],
  ])('%j reads as the words %j', (typed, words) => {
    expect(searchWords(typed)).toEqual(words);
  });

  it.each([
    ['6901234567890', '6901234567890'],
    ['６９０１２３４５', '69012345'],
    ['6901 2345 6789', '690123456789'],
    ['1234567', null],
    ['123456789012345', null],
    ['69012345a', null],
  ])('%j as a barcode is %j', (typed, code) => {
    expect(barcodeOf(typed)).toBe(code);
  });

  it('finds by the pinyin of the title, and lets the manager’s code take the place of the initials', () => {
    expect(pinyinOf('阿莫西林胶囊')).toEqual({ full: 'amoxilinjiaonang', initials: 'amxljn' });
    expect(pinyinOf('绿联')).toEqual({ full: 'lvlian', initials: 'll' });
    const p = { title: '布洛芬缓释胶囊', guige: '0.3g*20粒', fac: '中美史克', cate_name: '药品', first_cate_name: '药品', pinyin: '' };
    expect(searchFields(p)).toEqual(['布洛芬缓释胶囊', '0.3g*20粒', '中美史克', '药品', 'buluofenhuanshijiaonang', 'blfhsjn']);
    expect(searchFields({ ...p, pinyin: 'FBD' })).toEqual(['布洛芬缓释胶囊', '0.3g*20粒', '中美史克', '药品', 'buluofenhuanshijiaonang', 'fbd']);
    expect(normalise('ＡＢＣ１２３')).toBe('abc123');
  });
});

describe('searching the goods', () => {
  let vc: string;
  let alias: string;
  let amoxCode: string;
  beforeAll(async () => {
    vc = await saveProduct({ title: 'VC银翘片', guige: '12片', fac: '白云山' });
    // 芬必得 is what many shoppers call this one: the manager files it under that code.
    alias = await saveProduct({ title: '布洛芬缓释胶囊', guige: '0.4g*24粒', fac: '芬必得', pinyin: 'FBD' });
    amoxCode = (await list({ title: '阿莫西林胶囊' }))[0]!.jxcid;
  });

  // What a shopper types, what the list must hold and what it must not.
  it.each([
    ['amxl', ['阿莫西林胶囊'], ['头孢克肟分散片']],
    ['amoxilin', ['阿莫西林胶囊'], []],
    ['AMXL', ['阿莫西林胶囊'], []],
    ['AmoXiLin', ['阿莫西林胶囊'], []],
    ['胶囊 阿莫', ['阿莫西林胶囊'], ['布洛芬缓释胶囊', '连花清瘟胶囊']],
    ['阿莫　胶囊', ['阿莫西林胶囊'], ['布洛芬缓释胶囊']],
    ['999 感冒', ['999感冒灵颗粒'], ['连花清瘟胶囊']],
    ['ＶＣ', ['VC银翘片'], ['阿莫西林胶囊']],
    ['vc 银翘', ['VC银翘片'], []],
    ['胶囊', ['阿莫西林胶囊', '布洛芬缓释胶囊', '连花清瘟胶囊', '深海鱼油软胶囊'], ['999感冒灵颗粒', '维生素E软胶囊']],
    // specification, maker and category
    ['0.25g', ['阿莫西林胶囊'], ['布洛芬缓释胶囊']],
    ['拜耳', ['硝苯地平控释片', '维生素C泡腾片'], ['阿莫西林胶囊']],
    ['中药饮片 同仁堂', ['枸杞子', '西洋参片'], ['六味地黄丸', '三七粉']],
    ['华北 胶囊 amxl', ['阿莫西林胶囊'], []],
    // taken literally: % is a character of 75% 500ml, _ of nothing
    ['%', ['医用酒精'], ['阿莫西林胶囊']],
    ['_', [], ['阿莫西林胶囊']],
    ['阿莫 xyz', [], ['阿莫西林胶囊']],
    ['莫阿', [], ['阿莫西林胶囊']],
    // a word is never found across two fields: 胶囊 ends the title, 0.25 starts the 规格 field
    ['胶囊0.25', [], ['阿莫西林胶囊']],
    // off sale, and of the other shop
    ['维生素E', [], ['维生素E软胶囊']],
    ['咖啡', [], ['云南小粒咖啡豆']],
  ])('%j finds %j and not %j', async (typed, found, notFound) => {
    const got = await titles({ title: typed });
    expect(got).toEqual(expect.arrayContaining(found));
    for (const t of notFound) expect(got).not.toContain(t);
    if (found.length === 0) expect(got).toEqual([]);
  });

  it('finds the goods by the code the manager filled in instead of the worked-out initials, and still by full pinyin', async () => {
    const ids = async (typed: string) => (await list({ title: typed })).map((p) => p._id);
    expect(await ids('fbd')).toEqual([alias]);
    expect(await ids('blfhsjn')).not.toContain(alias);
    expect(await ids('buluofen')).toContain(alias);
    expect(await ids('vcyqp')).toEqual([vc]);
  });

  it('finds goods by a typed barcode as by a scanned one, and by the keyword field the popular view sends', async () => {
    expect(await titles({ title: amoxCode })).toEqual(['阿莫西林胶囊']);
    expect(await titles({ keyword: amoxCode })).toEqual(['阿莫西林胶囊']);
    expect(await titles({ jxcid: amoxCode })).toEqual(['阿莫西林胶囊']);
    expect(await titles({ title: amoxCode.slice(0, 7) })).toEqual([]);
  });

  it('finds what a save changed at once, and no longer the old text', async () => {
    const id = await saveProduct({ title: '蒲公英颗粒', guige: '10g*10袋', fac: '测试药业' });
    expect((await list({ title: 'pgy' })).map((p) => p._id)).toEqual([id]);
    await saveProduct({ _id: id, title: '金银花露', guige: '340ml', fac: '测试药业' });
    expect(await titles({ title: 'pgy' })).toEqual([]);
    expect(await titles({ title: 'jyhl' })).toEqual(['金银花露']);
    expect(await titles({ title: '蒲公英' })).toEqual([]);
  });

  it('answers a search again from the read cache, also after the search page counted its keyword', async () => {
    const search = () => list({ title: '胶囊 阿莫' });
    const first = await search();
    const before = statementsRun(s.db);
    expect(await search()).toEqual(first);
    expect(statementsRun(s.db) - before).toBe(0);
    expect((await main(s, 'keyword/pub/savedata', { keyword: '胶囊 阿莫' })).code).toBe(0);
    expect(await search()).toEqual(first);
    expect(statementsRun(s.db) - before).toBe(0);
  });

  it('keeps the filters of the list: category and hot goods', async () => {
    expect(await titles({ title: '胶囊', cate_name: '保健品' })).toEqual(expect.arrayContaining(['深海鱼油软胶囊', '钙维生素D软胶囊']));
    expect(await titles({ title: '胶囊', cate_name: '保健品' })).not.toContain('阿莫西林胶囊');
    const hot = await list({ title: '胶囊', is_hot: 1 });
    expect(hot.map((p) => p.title)).toEqual(expect.arrayContaining(['阿莫西林胶囊', '布洛芬缓释胶囊']));
    expect(hot.map((p) => p.title)).not.toContain('钙维生素D软胶囊');
  });
});

describe('goods management’s search', () => {
  let gone: string;
  beforeAll(async () => {
    gone = await saveProduct({ title: '阿莫西林颗粒', guige: '0.125g*12袋' });
    expect((await call(s, 'qx-bridge', 'product/kh/delete', { id: gone }, { token: admin, scene: 'kelvo-a' })).code).toBe(0);
  });
  const managed = async (data: Record<string, unknown>) => {
    const r = await call(s, 'qx-bridge', 'product/kh/getList', { pageSize: 100, ...data }, { token: admin, scene: 'kelvo-a' });
    expect(r.code, r.msg).toBe(0);
    return { titles: (r.data as Row[]).map((p) => p.title), total: r.totalRow };
  };

  // The shop's goods listed or not (维生素E软胶囊 is not); deleted ones and the other shop's never.
  it.each([
    ['amxl', ['阿莫西林胶囊'], ['阿莫西林颗粒']],
    ['AmoXiLin', ['阿莫西林胶囊'], []],
    ['胶囊 阿莫', ['阿莫西林胶囊'], ['布洛芬缓释胶囊']],
    ['ＶＣ', ['VC银翘片'], []],
    ['维生素e', ['维生素E软胶囊'], []],
    ['wsserjn', ['维生素E软胶囊'], []],
    ['阿莫西林颗粒', [], ['阿莫西林颗粒']],
    ['咖啡', [], ['云南小粒咖啡豆']],
  ])('%j finds %j and not %j', async (typed, found, notFound) => {
    const { titles: got, total } = await managed({ title: typed });
    expect(got).toEqual(expect.arrayContaining(found));
    for (const t of notFound) expect(got).not.toContain(t);
    if (found.length === 0) expect(got).toEqual([]);
    expect(total).toBe(got.length);
  });

  it('finds a typed barcode, keeps the tab’s filter, and pages newest change first', async () => {
    const code = (await list({ title: '阿莫西林胶囊' }))[0]!.jxcid;
    expect((await managed({ title: code })).titles).toEqual(['阿莫西林胶囊']);
    expect((await managed({ title: '胶囊', cate_name: '保健品' })).titles).not.toContain('阿莫西林胶囊');
    const shop = await s.db.selectFrom('shop').select('id').where('database', '=', 'kelvo-a').executeTakeFirstOrThrow();
    const all = await s.db.selectFrom('product').select(['title', 'updated_at', 'id']).where('search_text', 'like', '%胶囊%').where('is_del', '=', 0).where('shop_id', '=', shop.id).execute();
    const newest = [...all].sort((a, b) => b.updated_at - a.updated_at || b.id - a.id).map((p) => p.title);
    const pages = [...(await managed({ title: '胶囊', pageNumber: 1, pageSize: 3 })).titles, ...(await managed({ title: '胶囊', pageNumber: 2, pageSize: 3 })).titles];
    expect(pages).toEqual(newest.slice(0, 6));
  });
});

describe('the order of a search', () => {
  // One word in every place a match can be, with sales that would order them the other way round.
  let ids: Record<string, string>;
  beforeAll(async () => {
    const make = async (key: string, over: Record<string, unknown>, sales: number) => {
      const id = await saveProduct(over);
      await s.db.updateTable('product').set({ sales }).where('id', '=', Number(id)).execute();
      return [key, id] as const;
    };
    ids = Object.fromEntries(
      await Promise.all([
        make('maker', { title: '清热颗粒', fac: '雪莲花药业' }, 900),
        make('pinyin', { title: '薛莲花茶' }, 800),
        make('containsLow', { title: '天山雪莲花胶囊' }, 100),
        make('containsHigh', { title: '野生雪莲花片' }, 700),
        make('starts', { title: '雪莲花口服液' }, 50),
        make('exact', { title: '雪莲花' }, 1),
      ]),
    );
  });

  it('puts the exact title first, then titles that start with it, then titles holding it, then the rest; best sellers first in each', async () => {
    const got = (await list({ title: '雪莲花' })).map((p) => p._id);
    expect(got).toEqual([ids.exact, ids.starts, ids.containsHigh, ids.containsLow, ids.maker]);
    // By pinyin every title matches, none as typed: best sellers first. The maker's name counts as text only.
    const py = (await list({ title: 'xuelianhua' })).map((p) => p._id);
    expect(py).toEqual([ids.pinyin, ids.containsHigh, ids.containsLow, ids.starts, ids.exact]);
  });

  it('keeps the order of the other sorts among the matches', async () => {
    for (const [sort_type, key] of [[2, (p: Row) => -p.sales], [3, (p: Row) => -p.price], [4, (p: Row) => p.price]] as const) {
      const rows = await list({ title: 'xuelianhua', sort_type });
      expect(rows.length).toBe(5);
      expect(rows.map(key)).toEqual([...rows.map(key)].sort((a, b) => a - b));
    }
  });

  it('pages through the matches without repeating or skipping one, with their count on every page', async () => {
    const whole = (await list({ title: 'xuelianhua' })).map((p) => p._id);
    const seen: string[] = [];
    for (let n = 1; n <= 4; n++) {
      const r = await main(s, 'product/pub/getList', { pageNumber: n, pageSize: 2, sort_type: 1, title: 'xuelianhua' });
      expect(r.totalRow).toBe(5);
      seen.push(...(r.data as Row[]).map((p) => p._id));
    }
    expect(seen).toEqual(whole);
  });
});

describe('the search index', () => {
  // Enough goods for the planner to prefer an index, as a real catalogue would.
  let big: S;
  let shopId: number;
  beforeAll(async () => {
    big = await makeServer();
    const shop = await big.db.selectFrom('shop').select('id').where('database', '=', 'kelvo-a').executeTakeFirstOrThrow();
    shopId = shop.id;
    const names = ['板蓝根颗粒', '复方甘草片', '维生素B族', '医用棉签', '蛋白粉', '益生菌粉', '鱼肝油', '葡萄糖'];
    const t = Date.now();
    for (let from = 0; from < 4000; from += 500) {
      await big.db
        .insertInto('product')
        .values(Array.from({ length: 500 }, (_, k) => ({ shop_id: shopId, title: `${names[(from + k) % names.length]}${from + k}号`, fac: `药厂${(from + k) % 97}`, guige: '1盒', created_at: t, updated_at: t })))
        .execute();
    }
    await indexProducts(big.db);
    if (onPostgres()) await sql`analyze product`.execute(big.db);
  }, 60_000);
  afterAll(() => big?.close());

  const plan = async (words: string[]) => {
    const { page } = searchStatements(big.db, { shopId, words, barcode: null, sortType: 1, offset: 0, limit: 10 });
    if (onPostgres()) return (await sql<{ 'QUERY PLAN': string }>`explain ${page}`.execute(big.db)).rows.map((x) => x['QUERY PLAN']).join('\n');
    return (await sql<{ detail: string }>`explain query plan ${page}`.execute(big.db)).rows.map((x) => x.detail).join('\n');
  };

  it.each([[['阿莫西林', '胶囊']], [['感冒']], [['amxl']], [['amoxilin', '片']]])('is what a search for %j reads, not a scan of the goods', async (words) => {
    const p = await plan(words);
    if (onPostgres()) {
      expect(p).toMatch(/Bitmap Index Scan on product_search_(grams|trgm)/);
      expect(p).not.toMatch(/Seq Scan/);
    } else {
      expect(p).toMatch(/product_fts(_trigram)? VIRTUAL TABLE/);
      expect(p).toMatch(/USING COVERING INDEX product_search_cover/);
      expect(p).not.toMatch(/SCAN product\b/);
    }
  });

  it.runIf(onPostgres())('finds the same without the trigram index (where pg_trgm cannot be created), through the pairs of the words', async () => {
    const search = async (title: string) => (await call(big, 'qx-shopping', 'product/pub/getList', { pageSize: 100, title })).data as Row[];
    const before = await search('amoxilin');
    const long = await search('阿莫西林 华北制药');
    const trgm = await sql`select 1 from pg_indexes where indexname = 'product_search_trgm'`.execute(big.db);
    expect(trgm.rows).toHaveLength(1);
    await sql`drop index product_search_trgm`.execute(big.db);
    expect(await search('amoxilin')).toEqual(before);
    expect((await search('阿莫西林 华北制药')).map((p) => p.title)).toEqual(['阿莫西林胶囊']);
    expect(long.map((p) => p.title)).toEqual(['阿莫西林胶囊']);
    expect(await plan(['阿莫西林'])).toMatch(/Bitmap Index Scan on product_search_grams/);
  });
});

describe('a data directory from before the search', () => {
  it('has its goods found once the migrations ran on it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-search-'));
    const pg = await createTestDatabase();
    const settings = loadSettings({ KELVO_DATA_DIR: dir, KELVO_LOG: 'false', KELVO_CLIENT_DIR: '/nonexistent', ...(pg ? { DATABASE_URL: pg.url, KELVO_DB_POOL: '2' } : {}) });
    try {
      // The goods as an older server left them: no search columns written, no search tables.
      const old = await buildServer(settings);
      await sql`update product set search_title = '', search_text = ''`.execute(old.db);
      if (onPostgres()) await sql`update product set search_grams = '{}'`.execute(old.db);
      else {
        await sql`drop table product_fts_trigram`.execute(old.db);
        await sql`delete from product_fts`.execute(old.db);
      }
      await sql`delete from kysely_migration where name = '0115_product_search_trigram'`.execute(old.db);
      await old.close();

      const s2 = await buildServer(settings);
      try {
        const r = await call(s2, 'qx-shopping', 'product/pub/getList', { pageSize: 10, title: 'amxl' });
        expect((r.data as Row[]).map((p) => p.title)).toEqual(['阿莫西林胶囊']);
        const two = await call(s2, 'qx-shopping', 'product/pub/getList', { pageSize: 10, title: '胶囊 阿莫' });
        expect((two.data as Row[]).map((p) => p.title)).toEqual(['阿莫西林胶囊']);
      } finally {
        await s2.close();
      }
    } finally {
      await pg?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
