import type SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Querier } from './database.js';
import type { Listener } from './listener.js';
import { markKept } from '../core/kept-json.js';

/**
 * Answers of hot reads kept until anything in the database changes. On SQLite, every statement
 * that is not a plain SELECT counts as a change made by this server, and SQLite's data_version
 * tells of changes that other processes committed; together they name a generation, and a read
 * cached in one generation is never served in the next. data_version is read once per turn of the
 * event loop (a call that arrives after another process's commit is read in a later turn, so it
 * sees that commit).
 *
 * On PostgreSQL, which several servers share, every table has a statement trigger that notifies
 * `kelvo_cache` from the transaction that writes, so the notification is delivered when, and only
 * when, that transaction commits; every server listens (db/listener.ts) and counts a generation
 * for each one. A read first makes one round trip on the listening connection, after which every
 * commit made before the read began has been counted: a change on any server is seen by the next
 * call on every other, as on SQLite. While that connection is down nothing is cached.
 *
 * Inside a transaction nothing is cached.
 */
interface Tracked {
  raw: SQLite.Database;
  writes: number;
  dataVersion: SQLite.Statement;
  version: string;
  fresh: boolean;
}

const tracked = new WeakMap<object, Tracked>();
const byRaw = new WeakMap<object, Tracked>();

/** A PostgreSQL database's generation: the notifications heard, and the listener that hears them. */
interface Watched {
  id: number;
  changes: number;
  listener: Listener;
}
const watched = new WeakMap<object, Watched>();

/** Databases are told apart in the generation, as one process may open several (tests do). */
let databases = 0;
const ids = new WeakMap<object, number>();

const READ_ONLY = /^\s*select\b/i;

/** Called for every statement this server runs on a SQLite database. */
export function noteStatement(raw: SQLite.Database, text: string): void {
  if (READ_ONLY.test(text)) return;
  const t = byRaw.get(raw);
  if (t) t.writes++;
}

/** Starts telling generations of a SQLite database (its Kysely instance and its connection). */
export function trackSqlite(db: object, raw: SQLite.Database): void {
  const t: Tracked = { raw, writes: 0, dataVersion: raw.prepare('pragma data_version').pluck(), version: '', fresh: false };
  ids.set(db, ++databases);
  tracked.set(db, t);
  byRaw.set(raw, t);
}

/** The SQLite database's generation now, or null when reads must not be cached. */
export function generation(db: Querier): string | null {
  if (db.isTransaction) return null;
  const t = tracked.get(db);
  if (!t || t.raw.inTransaction) return null;
  if (!t.fresh) {
    t.version = String(t.dataVersion.get());
    t.fresh = true;
    setImmediate(() => (t.fresh = false));
  }
  return `${ids.get(db)}:${t.writes}:${t.version}`;
}

/** The database's generation once every change committed before the call is known, or null when reads must not be cached. */
async function currentGeneration(db: Querier): Promise<string | null> {
  const w = watched.get(db);
  if (!w) return generation(db);
  if (db.isTransaction) return null;
  if (!(await w.listener.sync())) return null;
  return `${w.id}:${w.changes}`;
}

const CHANNEL = 'kelvo_cache';

/**
 * Puts the change trigger on every table that lacks it (run at each start, after the migrations,
 * so tables that a migration adds are covered too). Servers starting together take turns.
 */
export async function installChangeTriggers(db: Kysely<unknown>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(7283001)`.execute(trx);
    await sql
      .raw(
        `create or replace function kelvo_table_changed() returns trigger language plpgsql as $$ begin perform pg_notify('${CHANNEL}', TG_TABLE_NAME); return null; end $$`,
      )
      .execute(trx);
    const missing = await sql<{ name: string }>`
      select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p')
        and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'kelvo_changed')`.execute(trx);
    for (const { name } of missing.rows) {
      await sql
        .raw(`create trigger kelvo_changed after insert or update or delete or truncate on "${name.replace(/"/g, '""')}" for each statement execute function kelvo_table_changed()`)
        .execute(trx);
    }
  });
}

/** Starts telling generations of a PostgreSQL database from the changes its listener hears. */
export function watchPostgres(db: object, listener: Listener): void {
  const w: Watched = { id: ++databases, changes: 0, listener };
  ids.set(db, w.id);
  watched.set(db, w);
  listener.on(CHANNEL, () => void w.changes++);
  // Changes sent while the connection was down are lost: count one for them all.
  listener.onReconnect(() => void w.changes++);
}

/**
 * A read's answers by key, for the current generation only (at most `max` of them). `shared`: the
 * answers are handed to every caller as they are and nobody changes them, so the text of their
 * JSON is written once (core/kept-json.ts).
 */
export class ReadCache<V> {
  private gen: string | null = null;
  private readonly map = new Map<string, V>();
  constructor(
    private readonly max = 500,
    private readonly shared = false,
  ) {}

  async get(db: Querier, key: string, load: () => Promise<V>): Promise<V> {
    const gen = await currentGeneration(db);
    if (gen === null) return load();
    if (gen !== this.gen) {
      this.map.clear();
      this.gen = gen;
    }
    if (this.map.has(key)) return this.map.get(key)!;
    const v = await load();
    // A newer generation began while this was read (another call has moved the cache on): this
    // answer may be older than it. Other changes during the read are caught by the next look-up.
    if (this.gen !== gen) return v;
    if (this.map.size >= this.max) this.map.clear();
    this.map.set(key, this.shared ? markKept(v) : v);
    return v;
  }
}
