import type { DB } from './database.js';

/** What a write refused for want of space answers, instead of "服务器繁忙". */
export const STORAGE_FULL = '服务器存储空间已满，暂时无法保存，请稍后再试';

/**
 * A spell of full storage ends when no write has been refused for this long and a small write
 * (the probe) succeeds; while it lasts the probe is tried this often by itself, so the server
 * notices space freed even when nobody calls. (A small write may find room where a larger one
 * does not: the quiet time keeps the spell from ending while other writes are still refused.)
 */
const QUIET_MS = 2000;

/**
 * Whether an error says there is no room to store data: SQLite's file (SQLITE_FULL), PostgreSQL's
 * disk (53100 disk_full), the file store's folder (ENOSPC, EDQUOT) or an object store answering
 * 507 Insufficient Storage.
 */
export function isStorageFull(e: unknown): boolean {
  for (let err = e as { code?: unknown; cause?: unknown; $metadata?: { httpStatusCode?: number } } | undefined, depth = 0; err && depth < 4; depth++) {
    if (err.code === 'SQLITE_FULL' || err.code === '53100' || err.code === 'ENOSPC' || err.code === 'EDQUOT') return true;
    if (err.$metadata?.httpStatusCode === 507) return true;
    err = err.cause as typeof err;
  }
  return false;
}

export interface StorageWatch {
  /** A small write that succeeds once there is room again. */
  probe(): Promise<void>;
  /** Told once when writes start to be refused, and once when they are taken again. */
  full(err: unknown): void;
  recovered(after: { ms: number; refused: number }): void;
}

interface State {
  since: number;
  /** When a write was last refused. */
  last: number;
  refused: number;
  timer: NodeJS.Timeout | null;
}

const watches = new WeakMap<DB, StorageWatch>();
const states = new WeakMap<DB, State>();

/** How a database's server notices and reports a full storage (set once at start). */
export function watchStorage(db: DB, w: StorageWatch): void {
  watches.set(db, w);
}

/**
 * Notes a write refused for want of space. The first one of a spell is reported and starts the
 * probe; the others are only counted, so a full disk costs one log line, not one stack trace per
 * request.
 */
export function noteStorageFull(db: DB, err: unknown): void {
  let st = states.get(db);
  if (!st) {
    st = { since: Date.now(), last: 0, refused: 0, timer: null };
    states.set(db, st);
    watches.get(db)?.full(err);
    const timer = setInterval(() => void storageState(db), QUIET_MS);
    timer.unref();
    st.timer = timer;
  }
  st.last = Date.now();
  st.refused++;
}

/**
 * Whether writes are being refused for want of space: null when not (or no longer: once none was
 * refused for the quiet time, this tries the probe, and a success ends the spell), else since when.
 */
export async function storageState(db: DB): Promise<{ fullSince: number } | null> {
  const st = states.get(db);
  if (!st) return null;
  const w = watches.get(db);
  if (!w || Date.now() - st.last < QUIET_MS) return { fullSince: st.since };
  try {
    await w.probe();
  } catch {
    return states.has(db) ? { fullSince: st.since } : null;
  }
  // A write refused while the probe ran keeps the spell going.
  if (Date.now() - st.last < QUIET_MS) return { fullSince: st.since };
  if (states.get(db) === st) {
    states.delete(db);
    if (st.timer) clearInterval(st.timer);
    w.recovered({ ms: Date.now() - st.since, refused: st.refused });
  }
  return null;
}

/** Stops the probe of a database that is closing. */
export function stopStorageWatch(db: DB): void {
  const st = states.get(db);
  if (st?.timer) clearInterval(st.timer);
  states.delete(db);
}
