import { EventEmitter } from 'node:events';
import { afterCommit, databaseOf, engineOf, sql, type DB, type Querier } from './database.js';
import type { Listener } from './listener.js';

/**
 * The change bus: news that every server process must hear (a paid order for
 * the live alerts; a changed table for a read cache). On SQLite there is one
 * process, and an in-process emitter carries it. On PostgreSQL it goes through
 * the database itself: `pg_notify` on one channel, which the process's one
 * listening connection (db/listener.ts, shared with the read cache) hands to
 * that process's subscribers, the publishing process included. Nothing else travels between servers.
 *
 * A message is `{topic, data}`; `data` must be small (PostgreSQL refuses a
 * notification over 8000 bytes), so send ids and figures, not records.
 * Delivery is at most once: a listener that reconnects after losing its
 * connection cannot know what it missed, so its subscribers get `onResync`
 * and reload what they show.
 */
export interface Changes {
  /** Sends `data` to every subscriber of `topic` on every server. Never throws: news is best effort. */
  publish(topic: string, data: unknown): Promise<void>;
  /** Calls `fn` for each message of `topic`; returns the unsubscribe. */
  subscribe(topic: string, fn: (data: unknown) => void): () => void;
  /** Calls `fn` when messages may have been missed (the listening connection came back). */
  onResync(fn: () => void): () => void;
  /** PostgreSQL: sends with the transaction `q`, delivered when it commits. */
  inTransaction?(q: Querier, topic: string, data: unknown): Promise<void>;
  /** Settles once the bus hears messages (at once on SQLite; once LISTEN runs on PostgreSQL). */
  ready: Promise<void>;
  close(): Promise<void>;
}

const CHANNEL = 'kelvo_changes';
/** PostgreSQL's limit is 8000 bytes; leave room for the envelope. */
const MAX_PAYLOAD = 7900;

const buses = new WeakMap<object, Changes>();

/** The bus of a database opened by the server; a local one for a database nobody opened a bus for (unit tests). */
export function changesOf(db: DB): Changes {
  let b = buses.get(db);
  if (!b) {
    b = localBus();
    buses.set(db, b);
  }
  return b;
}

/**
 * Publishes from where the change is written: given a transaction, the message goes out when it
 * commits and not at all when it rolls back (on PostgreSQL `pg_notify` in the same transaction,
 * which the database delivers at commit; on SQLite after writeTx's commit); given the database,
 * at once. `await publish(trx, 'live', event)`.
 */
export async function publish(q: Querier, topic: string, data: unknown): Promise<void> {
  const db = databaseOf(q);
  const bus = changesOf(db);
  if (engineOf(db) === 'postgres' && q !== db && bus.inTransaction) {
    await bus.inTransaction(q, topic, data);
    return;
  }
  afterCommit(q, () => void bus.publish(topic, data));
}

/**
 * Opens the bus of a database: on PostgreSQL through the server's listening connection
 * (`listener`, which the bus does not close), in-process on SQLite.
 */
export function openChanges(db: DB, listener: Listener | null, log: (msg: string, err?: unknown) => void = () => {}): Changes {
  const b = engineOf(db) === 'postgres' && listener ? postgresBus(db, listener, log) : localBus();
  buses.set(db, b);
  return b;
}

interface Fanout {
  emitter: EventEmitter;
  resync: EventEmitter;
  deliver(topic: string, data: unknown): void;
}

function fanout(): Fanout {
  const emitter = new EventEmitter();
  const resync = new EventEmitter();
  // Every open event stream subscribes; the default warning at 10 is no leak here.
  emitter.setMaxListeners(0);
  resync.setMaxListeners(0);
  return {
    emitter,
    resync,
    deliver(topic, data) {
      for (const fn of emitter.listeners(topic)) {
        try {
          (fn as (d: unknown) => void)(data);
        } catch {
          // One subscriber's fault is not the others'.
        }
      }
    },
  };
}

function subscribeOn(f: Fanout) {
  return {
    subscribe(topic: string, fn: (data: unknown) => void) {
      f.emitter.on(topic, fn);
      return () => void f.emitter.off(topic, fn);
    },
    onResync(fn: () => void) {
      f.resync.on('resync', fn);
      return () => void f.resync.off('resync', fn);
    },
  };
}

function localBus(): Changes {
  const f = fanout();
  return {
    ...subscribeOn(f),
    ready: Promise.resolve(),
    async publish(topic, data) {
      // After the caller's own work, as a notification arrives after its commit on PostgreSQL.
      queueMicrotask(() => f.deliver(topic, data));
    },
    async close() {
      f.emitter.removeAllListeners();
      f.resync.removeAllListeners();
    },
  };
}

function postgresBus(db: DB, listener: Listener, log: (msg: string, err?: unknown) => void): Changes {
  const f = fanout();
  const stopListening = listener.on(CHANNEL, (payload) => {
    if (!payload) return;
    let m: { topic?: unknown; data?: unknown };
    try {
      m = JSON.parse(payload) as typeof m;
    } catch {
      return;
    }
    if (typeof m.topic === 'string') f.deliver(m.topic, m.data);
  });
  const stopResync = listener.onReconnect(() => void f.resync.emit('resync'));
  // The listener's connection runs its statements in turn: a round trip after its LISTEN settles once that is in force.
  const ready = listener.ready.then(() => listener.sync()).then(() => {});

  const send = async (q: Querier, topic: string, data: unknown) => {
    const payload = JSON.stringify({ topic, data });
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) {
      log(`change on ${topic} too large to send (${payload.length} bytes)`);
      return;
    }
    await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(q);
  };
  return {
    ...subscribeOn(f),
    ready,
    async publish(topic, data) {
      try {
        await send(db, topic, data);
      } catch (err) {
        log(`change on ${topic} not sent`, err);
      }
    },
    // A failure here fails the transaction, as any of its statements would: the news is part of it.
    inTransaction: send,
    async close() {
      stopListening();
      stopResync();
      f.emitter.removeAllListeners();
      f.resync.removeAllListeners();
    },
  };
}
