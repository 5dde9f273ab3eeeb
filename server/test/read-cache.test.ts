import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/db/database.js';
import { ReadCache } from '../src/db/read-cache.js';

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
