/*
 * Checks that views of products and posts are counted in memory, shown at once in the answer, and
 * written to the row later by a flush. The same two tests run for both kinds, using one server and
 * the same row per kind, so each test reads the stored count afresh and expects differences from
 * it. The second test blocks the write with a trigger and then lifts it, to show that no view is
 * lost or counted twice.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generation } from '../src/db/read-cache.js';
import { views as productViews } from '../src/modules/product/repository.js';
import { views as postViews } from '../src/modules/demand/repository.js';
import { main, makeServer, onPostgres } from './helpers.js';

type Server = Awaited<ReturnType<typeof makeServer>>;
let s: Server;

beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

/**
 * The const table names keep their literal types, which the typed queries below need.
 */
const kinds = [
  { kind: 'product', table: 'product' as const, url: 'product/pub/getDetail', views: productViews },
  { kind: 'post', table: 'demand' as const, url: 'demand/pub/getDetail', views: postViews },
];

/**
 * The shop's prefix is fetched along with the id because the detail call takes both. Ordering by
 * id makes the choice the same each time.
 */
async function firstOf(table: 'product' | 'demand') {
  const row = await s.db.selectFrom(table).innerJoin('shop', 'shop.id', `${table}.shop_id`).select([`${table}.id as id`, 'shop.prefix as prefix']).where(`${table}.is_on_sale`, '=', 1).orderBy(`${table}.id`).executeTakeFirstOrThrow();
  return { id: row.id, prefix: row.prefix };
}

const stored = async (table: 'product' | 'demand', id: number) =>
  (await s.db.selectFrom(table).select('look_num').where('id', '=', id).executeTakeFirstOrThrow()).look_num;

describe.each(kinds)('views of a $kind', ({ table, url, views }) => {
  it('are answered at once and written together later, so a view starts no new generation of the read cache', async () => {
    const { id, prefix } = await firstOf(table);
    const before = await stored(table, id);
    const gen = generation(s.db);
    const shown = [];
    for (let i = 0; i < 5; i++) {
      const r = await main(s, url, { id: String(id), prefix });
      expect(r.code, r.msg).toBe(0);
      shown.push((r.data as { look_num: number }).look_num);
    }
    // The answer adds waiting views to the stored count: with 7 stored, the five calls show 8 to
    // 12 while the row still says 7.
    expect(shown).toEqual([1, 2, 3, 4, 5].map((n) => before + n));
    if (!onPostgres()) expect(generation(s.db)).toBe(gen);
    expect(await stored(table, id)).toBe(before);
    await views(s.db).flush();
    expect(await stored(table, id)).toBe(before + 5);
    expect(views(s.db).pending(id)).toBe(0);
  });

  it('still answers while the count cannot be written, and writes every view once it can', async () => {
    const { id, prefix } = await firstOf(table);
    const before = await stored(table, id);
    // The database refuses the counter's write, as a full disk would.
    const refuse = onPostgres()
      ? [
          sql`create function refuse_views() returns trigger language plpgsql as $$ begin raise exception 'database or disk is full'; end $$`,
          sql.raw(`create trigger refuse_views before update of look_num on ${table} for each row execute function refuse_views()`),
        ]
      : [sql.raw(`create trigger refuse_views before update of look_num on ${table} begin select raise(abort, 'database or disk is full'); end`)];
    // Run in order, because on PostgreSQL the trigger needs its function to exist.
    for (const q of refuse) await q.execute(s.db);
    try {
      for (let i = 1; i <= 3; i++) {
        const r = await main(s, url, { id: String(id), prefix });
        expect(r.code, r.msg).toBe(0);
        expect((r.data as { look_num: number }).look_num).toBe(before + i);
        // A refused write must not make flush reject, or the test would stop here. The views have
        // to stay pending.
        await views(s.db).flush();
      }
      expect(await stored(table, id)).toBe(before);
      expect(views(s.db).pending(id)).toBe(3);
    } finally {
      // On PostgreSQL the trigger goes first, since a function still used by one cannot be
      // dropped.
      await sql.raw(onPostgres() ? `drop trigger refuse_views on ${table}; drop function refuse_views()` : 'drop trigger refuse_views').execute(s.db);
    }
    await views(s.db).flush();
    // Three, although flush had already failed three times: a failed attempt neither drops views
    // nor adds them again.
    expect(await stored(table, id)).toBe(before + 3);
  });
});
