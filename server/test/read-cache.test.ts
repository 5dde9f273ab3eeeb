import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/db/database.js';
import { installChangeTriggers, ReadCache, watchPostgres } from '../src/db/read-cache.js';
import { openListener, type Listener } from '../src/db/listener.js';
import { createTestDatabase, onPostgres } from './helpers.js';

let dir: string;
let db: DB;
let loads = 0;
const cache = new ReadCache<number>();
const read = (q = db) =>
  cache.get(q as DB, 'v', async () => {
    loads++;
    const r = await sql<{ v: number }>`select v from box where k = 1`.execute(q);
    return r.rows[0]!.v;
  });
const set = (v: number, q = db) => sql`update box set v = ${v} where k = 1`.execute(q);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-cache-'));
  db = openDatabase(dir).db;
  await sql`create table box (k integer primary key, v integer not null)`.execute(db);
  await sql`insert into box (k, v) values (1, 10)`.execute(db);
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('reads kept until the database changes', () => {
  it('serves a read again until this server writes anything', async () => {
    loads = 0;
    expect(await read()).toBe(10);
    expect(await read()).toBe(10);
    expect(loads).toBe(1);
    await set(11);
    expect(await read()).toBe(11);
    // Any write counts, in any table, and a transaction's commit too.
    await db.transaction().execute(async (trx) => set(12, trx as unknown as DB));
    expect(await read()).toBe(12);
    expect(loads).toBe(3);
  });

  it('sees what another process committed to the same file by the next call', async () => {
    expect(await read()).toBe(12);
    const other = new SQLite(path.join(dir, 'kelvo.sqlite'));
    other.prepare('update box set v = 13 where k = 1').run();
    other.close();
    // A call that follows the commit arrives in a later turn of the event loop.
    await new Promise((r) => setImmediate(r));
    expect(await read()).toBe(13);
  });

  it('caches nothing inside a transaction, so it reads its own uncommitted writes', async () => {
    await db.transaction().execute(async (trx) => {
      await set(14, trx as unknown as DB);
      expect(await read(trx as unknown as DB)).toBe(14);
      await set(15, trx as unknown as DB);
      expect(await read(trx as unknown as DB)).toBe(15);
    });
    expect(await read()).toBe(15);
  });

  it('keeps no answer that a write overtook while it was read', async () => {
    const c = new ReadCache<number>();
    let release = () => {};
    // A slow read begins, a write and a fresh read pass it, then the slow read ends with its old value.
    const slow = c.get(db, 'v', () => new Promise<number>((r) => (release = () => r(15))));
    await set(16);
    expect(await c.get(db, 'v', async () => 16)).toBe(16);
    release();
    expect(await slow).toBe(15);
    expect(await c.get(db, 'v', async () => -1)).toBe(16);
  });
});

/**
 * On PostgreSQL the generation comes from the database: every table notifies from the transaction
 * that writes, and a read first catches up with what this server's listening connection was sent.
 */
describe.skipIf(!onPostgres())('reads kept until a commit anywhere in a PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let mine: ReturnType<typeof openDatabase>;
  let theirs: ReturnType<typeof openDatabase>;
  let listener: Listener;
  let pgLoads = 0;
  const pgCache = new ReadCache<number>();
  const pgRead = (q: DB = mine.db) =>
    pgCache.get(q, 'v', async () => {
      pgLoads++;
      return (await sql<{ v: number }>`select v from box where k = 1`.execute(q)).rows[0]!.v;
    });
  const pgSet = (v: number, q: DB = theirs.db) => sql`update box set v = ${v} where k = 1`.execute(q);

  beforeAll(async () => {
    database = (await createTestDatabase())!;
    mine = openDatabase('', { databaseUrl: database.url, poolSize: 2 });
    theirs = openDatabase('', { databaseUrl: database.url, poolSize: 2 });
    await sql`create table box (k integer primary key, v integer not null)`.execute(mine.db);
    await sql`insert into box (k, v) values (1, 10)`.execute(mine.db);
    await installChangeTriggers(mine.db as never);
    listener = openListener(database.url);
    watchPostgres(mine.db, listener);
    await listener.ready;
  });
  afterAll(async () => {
    await listener?.close();
    await mine?.close();
    await theirs?.close();
    await database?.drop();
  });

  it('serves a read again until another connection commits a change, which the next read sees', async () => {
    pgLoads = 0;
    expect(await pgRead()).toBe(10);
    expect(await pgRead()).toBe(10);
    expect(pgLoads).toBe(1);
    for (const v of [11, 12, 13]) {
      await pgSet(v);
      expect(await pgRead()).toBe(v);
    }
    // A transaction that rolls back sends nothing: the cached answer stays.
    await expect(
      theirs.db.transaction().execute(async (trx) => {
        await pgSet(99, trx as unknown as DB);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await pgRead()).toBe(13);
    expect(pgLoads).toBe(4);
  });

  it('caches nothing inside a transaction, nor while the listening connection is down', async () => {
    await mine.db.transaction().execute(async (trx) => {
      await pgSet(14, trx as unknown as DB);
      expect(await pgRead(trx as unknown as DB)).toBe(14);
    });
    expect(await pgRead()).toBe(14);
    pgLoads = 0;
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'kelvo-listener' and datname = current_database()`.execute(theirs.db);
    await new Promise((r) => setTimeout(r, 50));
    await pgSet(15);
    expect(await pgRead()).toBe(15);
    await pgSet(16);
    expect(await pgRead()).toBe(16);
    // It comes back by itself, and caching with it.
    const until = Date.now() + 10_000;
    while ((await listener.sync()) === false && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    const before = pgLoads;
    expect(await pgRead()).toBe(16);
    expect(await pgRead()).toBe(16);
    expect(pgLoads - before).toBeLessThanOrEqual(1);
  });
});
