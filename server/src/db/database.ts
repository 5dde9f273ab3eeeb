import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type Driver, type Transaction } from 'kysely';
import type { Database } from './types.js';
import { noteStatement, trackSqlite } from './read-cache.js';

export type DB = Kysely<Database>;
export type Trx = Transaction<Database>;
export type Querier = DB | Trx;

/** SQLite takes the write lock only at the first write; take it at BEGIN instead. */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateDialect extends SqliteDialect {
  constructor(private readonly database: SQLite.Database) {
    super({ database });
  }
  override createDriver(): Driver {
    return new ImmediateDriver({ database: this.database });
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

export function openDatabase(dataDir: string): { db: DB; raw: SQLite.Database } {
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
  const db = new Kysely<Database>({ dialect: new ImmediateDialect(withStatementCache(raw)) });
  trackSqlite(db, raw);
  return { db, raw };
}

/**
 * Runs `fn` in one write transaction. On SQLite every transaction is taken
 * with BEGIN IMMEDIATE so that money and stock checks never race: the single
 * connection serialises writers, and the write lock is held from the start.
 */
export async function writeTx<T>(db: DB, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn);
}

export const now = () => Date.now();
export { sql };
