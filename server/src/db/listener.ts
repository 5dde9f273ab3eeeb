import type pg from 'pg';
import { pgLibrary } from './database.js';

/**
 * One PostgreSQL connection per server process that LISTENs: how every server hears what the
 * others (and it itself) committed, through the database. `sync()` makes one round trip on that
 * connection; PostgreSQL hands a listening session every notification of the transactions that
 * committed before a statement of it began before it answers that statement, so once `sync()`
 * settles, every change committed before it was called has been delivered. It is the one such
 * connection of the process: the read cache (db/read-cache.ts) and the change bus (db/changes.ts)
 * each listen on their channel of it. A connection that is lost is opened again; once it listens
 * again, its `onReconnect` subscribers learn that notifications may have been missed meanwhile.
 */
export interface Listener {
  /** Calls `fn` with the payload of every notification on `channel`; answers the unsubscribe. */
  on(channel: string, fn: (payload: string) => void): () => void;
  /** Calls `fn` each time the connection is back and listens again (what was sent meanwhile is lost). */
  onReconnect(fn: () => void): () => void;
  /** True once every notification committed before the call has been delivered; false while not connected. */
  sync(): Promise<boolean>;
  /** Settles once the first connection listens (or failed to). */
  ready: Promise<void>;
  close(): Promise<void>;
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function openListener(url: string, log: (msg: string, err?: unknown) => void = () => {}): Listener {
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const reconnected = new Set<() => void>();
  let client: pg.Client | null = null;
  let closed = false;
  let everConnected = false;
  let retryMs = 250;
  let timer: NodeJS.Timeout | null = null;

  const schedule = () => {
    if (timer || closed) return;
    timer = setTimeout(() => {
      timer = null;
      void connect();
    }, retryMs);
    timer.unref();
    retryMs = Math.min(retryMs * 2, 10_000);
  };

  const connect = async (): Promise<void> => {
    if (closed) return;
    const c = new (pgLibrary().Client)({ connectionString: url, application_name: 'kelvo-listener' });
    c.on('notification', (n) => {
      for (const fn of handlers.get(n.channel) ?? []) {
        try {
          fn(n.payload ?? '');
        } catch (err) {
          log('a notification handler failed', err);
        }
      }
    });
    const lost = (err?: unknown) => {
      if (client !== c) return;
      client = null;
      void c.end().catch(() => {});
      if (closed) return;
      // Until it is back, sync() answers false; subscribers hear once it is, not now (a resync
      // before then would be followed by a second).
      log('the listening connection was lost; connecting again', err);
      schedule();
    };
    c.on('error', lost);
    c.on('end', () => lost());
    try {
      await c.connect();
      for (const channel of handlers.keys()) await c.query(`LISTEN ${quoteIdent(channel)}`);
    } catch (err) {
      void c.end().catch(() => {});
      log('the listening connection could not be opened; trying again', err);
      schedule();
      return;
    }
    if (closed) {
      void c.end().catch(() => {});
      return;
    }
    client = c;
    retryMs = 250;
    if (everConnected) {
      for (const fn of reconnected) {
        try {
          fn();
        } catch (err) {
          log('a reconnection handler failed', err);
        }
      }
    }
    everConnected = true;
  };

  // Round trips are shared: every caller waits for one that began after it called.
  let current: Promise<boolean> | null = null;
  let next: Promise<boolean> | null = null;
  const roundTrip = async (): Promise<boolean> => {
    const c = client;
    if (!c) return false;
    try {
      await c.query('select 1');
      return client === c;
    } catch {
      return false;
    }
  };
  const begin = (): Promise<boolean> => {
    const p = roundTrip().finally(() => {
      if (current === p) current = null;
    });
    current = p;
    return p;
  };

  const ready = connect();
  return {
    ready,
    on(channel, fn) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        if (client) void client.query(`LISTEN ${quoteIdent(channel)}`).catch((err: unknown) => log(`could not listen on ${channel}`, err));
      }
      set.add(fn);
      return () => void set.delete(fn);
    },
    onReconnect(fn) {
      reconnected.add(fn);
      return () => void reconnected.delete(fn);
    },
    sync() {
      if (!client) return Promise.resolve(false);
      if (!current) return begin();
      if (!next) {
        next = current.then(() => {
          next = null;
          return begin();
        });
      }
      return next;
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await ready.catch(() => {});
      const c = client;
      client = null;
      await c?.end().catch(() => {});
      handlers.clear();
      reconnected.clear();
    },
  };
}
