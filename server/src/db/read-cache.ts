import type SQLite from 'better-sqlite3';
import type { Querier } from './database.js';

/**
 * Answers of hot reads kept until anything in the database changes. On SQLite, every statement
 * that is not a plain SELECT counts as a change made by this server, and SQLite's data_version
 * tells of changes that other processes committed; together they name a generation, and a read
 * cached in one generation is never served in the next. data_version is read once per turn of the
 * event loop (a call that arrives after another process's commit is read in a later turn, so it
 * sees that commit). Where no generation can be told (inside a transaction, or on a database that
 * several servers share over the network) nothing is cached.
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
  tracked.set(db, t);
  byRaw.set(raw, t);
}

/** The database's generation now, or null when reads must not be cached. */
export function generation(db: Querier): string | null {
  if (db.isTransaction) return null;
  const t = tracked.get(db);
  if (!t || t.raw.inTransaction) return null;
  if (!t.fresh) {
    t.version = String(t.dataVersion.get());
    t.fresh = true;
    setImmediate(() => (t.fresh = false));
  }
  return `${t.writes}:${t.version}`;
}

/** A read's answers by key, for the current generation only (at most `max` of them). */
export class ReadCache<V> {
  private gen: string | null = null;
  private readonly map = new Map<string, V>();
  constructor(private readonly max = 500) {}

  async get(db: Querier, key: string, load: () => Promise<V>): Promise<V> {
    const gen = generation(db);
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
    this.map.set(key, v);
    return v;
  }
}
