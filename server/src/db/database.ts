import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type Transaction,
} from 'kysely';
import type { Database } from './types.js';
import { noteStatement, trackSqlite } from './read-cache.js';
import { PortableSchemaPlugin } from './portable.js';
import { isStorageFull, noteStorageFull } from './storage-full.js';

export type DB = Kysely<Database>;
export type Trx = Transaction<Database>;
export type Querier = DB | Trx;

/** SQLite takes the write lock only at the first write; take it at BEGIN instead. */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * SQLite's schema changes are transactional, which Kysely's adapter does not assume: told so, the
 * migrator runs the pending migrations and their records in one transaction, so a start killed
 * half way through them leaves the schema as it was, not a table without its record.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateDialect extends SqliteDialect {
  constructor(private readonly database: SQLite.Database) {
    super({ database });
  }
  override createDriver(): Driver {
    return new ImmediateDriver({ database: this.database });
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter();
  }
}

/**
 * Kysely prepares every query anew; preparing costs more than running most of
 * ours. The same SQL text gets the same prepared statement back.
 */
function withStatementCache(raw: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = (text: string) => {
    noteStatement(raw, text);
    let st = cache.get(text);
    if (!st) {
      if (cache.size >= 2000) cache.clear();
      st = raw.prepare(text);
      cache.set(text, st);
    }
    return st;
  };
  return new Proxy(raw, {
    get(target, prop) {
      if (prop === 'prepare') return prepare;
      const v = Reflect.get(target, prop, target) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

export type Engine = 'sqlite' | 'postgres';

/** Statements run on each database since it was opened (every one, in transactions too). */
const statements = new WeakMap<object, { n: number }>();

/** How many statements this database has run; tests take the difference around one call. */
export const statementsRun = (db: DB): number => statements.get(db)?.n ?? 0;

/** Kysely's query log, used only to count what runs. */
function counting(): { count: { n: number }; log: () => void } {
  const count = { n: 0 };
  return { count, log: () => void count.n++ };
}

/**
 * Which engine a database runs on (migrations and transactions differ in a few places). A
 * transaction or a migration's connection is told by its dialect.
 */
const engines = new WeakMap<object, Engine>();
export const engineOf = (db: Querier | Kysely<unknown>): Engine =>
  engines.get(db) ?? (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');

let pgLoaded: typeof pg | undefined;
/** PostgreSQL's client library, loaded when a server first talks to PostgreSQL (a SQLite server never does). */
export function pgLibrary(): typeof pg {
  if (!pgLoaded) {
    pgLoaded = createRequire(import.meta.url)('pg') as typeof pg;
    // PostgreSQL answers bigint columns as text; every one of ours (ids, fen, milliseconds) fits a JS number.
    pgLoaded.types.setTypeParser(pgLoaded.types.builtins.INT8, (v) => Number(v));
  }
  return pgLoaded;
}

export interface DatabaseOptions {
  /** `postgres://…`: PostgreSQL; empty: SQLite in the data directory. */
  databaseUrl?: string;
  /** Connections per server process on PostgreSQL. */
  poolSize?: number;
}

export function openDatabase(dataDir: string, opts: DatabaseOptions = {}): { db: DB; close(): Promise<void> } {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts.poolSize ?? 10);
  const { db } = openSqlite(dataDir);
  return { db, close: () => db.destroy() };
}

function openPostgres(url: string, max: number): { db: DB; close(): Promise<void> } {
  const pool = new (pgLibrary().Pool)({ connectionString: url, max });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {});
  const { count, log } = counting();
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new PortableSchemaPlugin()], log });
  statements.set(db, count);
  serializableTransactions(db);
  engines.set(db, 'postgres');
  return { db, close: () => db.destroy() };
}

/** PostgreSQL's answers to a transaction that lost a race with another: run it again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_TRIES = 40;

/**
 * Every transaction of ours checks and then writes (stock, money, coupons,
 * attempt slots), and on SQLite the single writer makes that safe. On
 * PostgreSQL, where several servers share the database, every transaction
 * runs SERIALIZABLE instead, and one that PostgreSQL aborts as a
 * serialisation failure or deadlock is run again from the start, so callers
 * see one outcome as they do on SQLite. A transaction's function therefore
 * only talks to the database.
 */
function serializableTransactions(db: DB): void {
  const begin = db.transaction.bind(db);
  const builder = {
    setIsolationLevel: () => builder,
    setAccessMode: () => builder,
    async execute<T>(fn: (trx: Trx) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        try {
          return await begin().setIsolationLevel('serializable').execute(fn);
        } catch (e) {
          const code = (e as { code?: string }).code;
          if (!code || !RETRYABLE.has(code) || attempt >= MAX_TRIES) throw e;
          // Randomised, growing waits spread out the losers of a hot row (the last units of a product).
          await new Promise((r) => setTimeout(r, Math.random() * Math.min(100, 2 ** attempt)));
        }
      }
    },
  };
  db.transaction = (() => builder) as unknown as DB['transaction'];
}

function openSqlite(dataDir: string): { db: DB; raw: SQLite.Database } {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'kelvo.sqlite');
  }
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const { count, log } = counting();
  const db = new Kysely<Database>({ dialect: new ImmediateDialect(withStatementCache(raw)), log });
  statements.set(db, count);
  trackSqlite(db, raw);
  engines.set(db, 'sqlite');
  return { db, raw };
}

/**
 * Runs `fn` in one write transaction, so that a check and the write it allows
 * never race: on SQLite with BEGIN IMMEDIATE (the single connection
 * serialises writers, and the write lock is held from the start), on
 * PostgreSQL SERIALIZABLE and retried when it loses a race.
 */
export async function writeTx<T>(db: DB, fn: (trx: Trx) => Promise<T>): Promise<T> {
  let done: (() => void)[] = [];
  let result: T;
  try {
    result = await db.transaction().execute((trx) => {
      // A transaction run again after a lost race starts with nothing to do after it.
      done = [];
      committing.set(trx, { db, done });
      return fn(trx);
    });
  } catch (e) {
    if (isStorageFull(e)) noteStorageFull(db, e);
    throw e;
  }
  for (const f of done) f();
  return result;
}

const committing = new WeakMap<object, { db: DB; done: (() => void)[] }>();

/**
 * Runs `fn` once the transaction `q` has committed, and never when it rolls back; at once when `q`
 * is no transaction of writeTx. Answers the database `q` belongs to.
 */
export function afterCommit(q: Querier, fn: () => void): DB {
  const t = committing.get(q);
  if (!t) {
    fn();
    return q as DB;
  }
  t.done.push(fn);
  return t.db;
}

/** The database a querier belongs to (a transaction's own, or itself). */
export const databaseOf = (q: Querier): DB => committing.get(q)?.db ?? (q as DB);

/** Whether an error is a unique index refusing a second row with the same `column`, on either engine. */
export function isUniqueViolation(e: unknown, column: string): boolean {
  const err = e as { code?: string; message?: string; constraint?: string; detail?: string };
  if (err?.code === 'SQLITE_CONSTRAINT_UNIQUE') return !!err.message?.includes(`.${column}`);
  if (err?.code === '23505') return `${err.constraint ?? ''} ${err.detail ?? ''}`.includes(column);
  return false;
}

export const now = () => Date.now();
export { sql };
