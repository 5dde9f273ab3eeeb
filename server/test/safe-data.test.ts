import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, main, makeServer, onPostgres } from './helpers.js';
import { purgeOld, ATTEMPT_KEEP_MS, KEYWORD_KEEP_MS, SMS_KEEP_MS } from '../src/modules/system/purge.js';
import { sql } from 'kysely';
import { HOT_SEARCHERS, MAX_PENDING_SEARCHES, countSearch, searchCounts } from '../src/modules/keyword/repository.js';
import { issueToken } from '../src/modules/user/auth.js';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

const rows = async (table: 'token' | 'attempt' | 'sms_code' | 'keyword') => (await s.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

describe('the purge', () => {
  it('deletes expired tokens, old attempts, spent SMS codes and stale searched words, keeping what is live', async () => {
    // One clock value serves both the rows and the purge, so a row placed one millisecond past its
    // limit is past it exactly, however slow the inserts are.
    const now = Date.now();
    // A real token from a log-in, used after the purge to show that live sessions survive.
    const live = await login(s);
    await s.db.insertInto('token').values({ hash: 'gone', user_id: 1, expires_at: now - 1, created_at: now - 10 }).execute();
    await s.db.insertInto('attempt').values([
      { kind: 'login', subject: 'old', at: now - ATTEMPT_KEEP_MS - 1, pending: 0 },
      { kind: 'login', subject: 'new', at: now - 1000, pending: 0 },
    ]).execute();
    // Of the three codes below, the first two are older than the keeping time, one used and one
    // not, and both go. The third remains, hence the length of 1.
    const code = { mobile: '13700000000', type: 'login', code: '123456' };
    await s.db.insertInto('sms_code').values([
      { ...code, used: 1, created_at: now - SMS_KEEP_MS - 1, expires_at: now - SMS_KEEP_MS + 1000 },
      { ...code, used: 0, created_at: now - SMS_KEEP_MS - 1, expires_at: now - 1 },
      // Used, but from today: the daily limit still counts it.
      { ...code, used: 1, created_at: now - 1000, expires_at: now + 1000 },
    ]).execute();
    // Both words are equally old; `is_hot` alone saves the second.
    await s.db.insertInto('keyword').values([
      { shop_id: 1, name: 'stale-word', times: 1, is_hot: 0, updated_at: now - KEYWORD_KEEP_MS - 1 },
      { shop_id: 1, name: 'pinned-old', times: 1, is_hot: 1, updated_at: now - KEYWORD_KEEP_MS - 1 },
    ]).execute();
    await purgeOld(s.db, now);
    expect(await s.db.selectFrom('token').select('hash').where('hash', '=', 'gone').execute()).toEqual([]);
    // Calling with the token proves that it still works, not merely that its row exists.
    expect((await main(s, 'user/kh/getMyInfo', {}, { token: live })).code).toBe(0);
    expect((await s.db.selectFrom('attempt').select('subject').where('subject', 'in', ['old', 'new']).execute()).map((r) => r.subject)).toEqual(['new']);
    expect(await s.db.selectFrom('sms_code').select('created_at').where('mobile', '=', code.mobile).execute()).toHaveLength(1);
    expect((await s.db.selectFrom('keyword').select('name').where('name', 'in', ['stale-word', 'pinned-old']).execute()).map((r) => r.name)).toEqual(['pinned-old']);
    expect(await rows('token')).toBeGreaterThan(0);
  });

  it('runs on its schedule', async () => {
    // The interval is the setting's one minute, but the wait below needs to cover only the first
    // run.
    const p = await makeServer({ KELVO_PURGE_MINUTES: '1' });
    try {
      await p.db.insertInto('token').values({ hash: 'gone', user_id: 1, expires_at: Date.now() - 1, created_at: 0 }).execute();
      // The first run comes a second after the start.
      await new Promise((r) => setTimeout(r, 1500));
      expect(await p.db.selectFrom('token').select('hash').where('hash', '=', 'gone').execute()).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

describe('token renewal', () => {
  it('hands a token past half its life one successor, however many calls it makes', async () => {
    // The short life makes this the row that the update finds by its expiry within five seconds,
    // leaving user 1's longer tokens alone. The update then leaves it a quarter of the normal
    // lifetime, so three quarters count as used.
    const t = await issueToken(s.db, 1, 1000);
    // Past half its life by the server's lifetime, still valid for a while.
    await s.db.updateTable('token').set({ expires_at: Date.now() + s.settings.tokenTtlMs / 4 }).where('user_id', '=', 1).where('expires_at', '<', Date.now() + 5000).execute();
    const before = await rows('token');
    // Five calls at once race for the renewal. All must succeed, since the old token stays valid,
    // but exactly one may carry a successor.
    const answers = await Promise.all(Array.from({ length: 5 }, () => main(s, 'user/kh/getMyInfo', {}, { token: t.token })));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    expect(answers.filter((a) => a.newToken)).toHaveLength(1);
    expect((await main(s, 'user/kh/getMyInfo', {}, { token: t.token })).newToken).toBeUndefined();
    // One extra row in total: the losing calls must not leave unused tokens behind.
    expect(await rows('token')).toBe(before + 1);
  });
});

describe('hot keywords', () => {
  const search = (keyword: string, from: string, token?: string, scene = 'kelvo-a') =>
    s.app.inject({
      method: 'POST',
      url: '/fn/qx-shopping',
      remoteAddress: from,
      headers: { 'content-type': 'application/json', 'x-kelvo-scene': scene, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify({ $url: 'keyword/pub/savedata', data: { keyword } }),
    });
  // Searches are counted in memory and written about once a second: write them now.
  const hot = async (scene = 'kelvo-a') => {
    await searchCounts(s.db).flush();
    return ((await main(s, 'keyword/pub/getList', {}, { scene })).data as { name: string }[]).map((k) => k.name);
  };

  it('a visitor searching one text again and again does not make it hot', async () => {
    // Fifty searches, yet a single searcher, because the address is the same each time.
    for (let i = 0; i < 50; i++) await search('加微信买药', '10.30.0.1');
    expect(await hot()).not.toContain('加微信买药');
  });

  it('a word many different people searched becomes hot; the shop’s configured words stay', async () => {
    const demo = await login(s);
    await search('退烧贴', '10.31.0.1', demo);
    await search('退烧贴', '10.31.0.2', demo);
    for (let i = 0; i < HOT_SEARCHERS - 2; i++) await search('退烧贴', `10.31.1.${i}`);
    expect(await hot()).not.toContain('退烧贴');
    await search('退烧贴', '10.31.2.1');
    expect(await hot()).toEqual(expect.arrayContaining(['退烧贴', '感冒灵', '布洛芬']));
  });

  it('keeps counting while the database refuses the writes, with at most so many new searches waiting, and writes them once it can', async () => {
    const shop = await s.db.selectFrom('shop').select('id').where('database', '=', 'kelvo-a').executeTakeFirstOrThrow();
    const refuse = onPostgres()
      ? [
          sql`create function refuse_keywords() returns trigger language plpgsql as $$ begin raise exception 'database or disk is full'; end $$`,
          sql`create trigger refuse_keywords before insert or update on keyword for each row execute function refuse_keywords()`,
        ]
      : [sql`create trigger refuse_keywords before insert on keyword begin select raise(abort, 'database or disk is full'); end`];
    for (const q of refuse) await q.execute(s.db);
    try {
      for (let i = 0; i < MAX_PENDING_SEARCHES; i++) countSearch(s.db, shop.id, '满仓', `ip:10.50.${i >> 8}.${i & 255}`);
      await searchCounts(s.db).flush();
      // Full: a new search is not counted, one already waiting still is.
      countSearch(s.db, shop.id, '溢出', 'ip:10.51.0.1');
      countSearch(s.db, shop.id, '满仓', 'ip:10.50.0.0');
      await searchCounts(s.db).flush();
    } finally {
      await sql.raw(onPostgres() ? 'drop trigger refuse_keywords on keyword; drop function refuse_keywords()' : 'drop trigger refuse_keywords').execute(s.db);
    }
    expect(await hot()).toContain('满仓');
    const written = await s.db.selectFrom('keyword').select(['name', 'times']).where('name', 'in', ['满仓', '溢出']).execute();
    expect(written).toEqual([{ name: '满仓', times: MAX_PENDING_SEARCHES + 1 }]);
  });

  it('counts the searchers of one written batch once each, and of two shops apart', async () => {
    for (let i = 0; i < HOT_SEARCHERS - 1; i++) {
      await search('护膝', `10.32.0.${i}`);
      await search('护膝', `10.32.0.${i}`);
      await search('护膝', `10.32.1.${i}`, undefined, 'kelvo-b');
    }
    expect(await hot()).not.toContain('护膝');
    expect(await hot('kelvo-b')).not.toContain('护膝');
    await search('护膝', '10.32.1.200', undefined, 'kelvo-b');
    expect(await hot('kelvo-b')).toContain('护膝');
    expect(await hot()).not.toContain('护膝');
    const counted = await s.db.selectFrom('keyword').select(['shop_id', 'times', 'searchers']).where('name', '=', '护膝').orderBy('shop_id').execute();
    expect(counted.map((k) => [k.times, k.searchers])).toEqual([[2 * (HOT_SEARCHERS - 1), HOT_SEARCHERS - 1], [HOT_SEARCHERS, HOT_SEARCHERS]]);
  });
});
