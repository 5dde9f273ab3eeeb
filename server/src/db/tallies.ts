import { writeTx, type DB, type Trx } from './database.js';

/**
 * Counts that readers add to (a product's or a post's views, the searches of a keyword) gathered
 * in memory and written together, about once a second: a read that counts itself costs no write
 * of its own, so it neither waits for the write lock nor starts a new generation of the read cache
 * for every other reader. Adding never fails: a write that fails (a full disk, a lost connection)
 * keeps its counts for the next one. Several servers each write what they gathered; the writes add
 * up. A tally whose keys are not bounded by the data (a searched text) keeps at most `maxKeys` of
 * them waiting: past that, while the database refuses writes, new keys are not counted.
 */
export interface Tally<K = number> {
  /** Counts one more for `key` (or `n` more; a negative `n` takes back what was counted). */
  add(key: K, n?: number): void;
  /** What has been counted for `key` and not yet written. */
  pending(key: K): number;
  /** Writes what has been gathered now. */
  flush(): Promise<void>;
}

/** Writes the gathered counts (key → how many more) in one transaction. */
export type TallyWrite<K = number> = (trx: Trx, counts: Map<K, number>) => Promise<void>;

const TALLY_FLUSH_MS = 1000;

interface Registry {
  tallies: Map<string, { flush(): Promise<void>; stop(): void }>;
  report: (err: unknown) => void;
  closed: boolean;
}

const registries = new WeakMap<object, Registry>();

function registryOf(db: DB): Registry {
  let r = registries.get(db);
  if (!r) {
    r = { tallies: new Map(), report: () => {}, closed: false };
    registries.set(db, r);
  }
  return r;
}

class TallyImpl<K> implements Tally<K> {
  private queued = new Map<K, number>();
  /** Counts being written right now: still pending until the write commits. */
  private writing = new Map<K, number>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: DB,
    private readonly write: TallyWrite<K>,
    private readonly registry: Registry,
    private readonly maxKeys: number,
  ) {}

  add(key: K, by = 1): void {
    const n = this.queued.get(key);
    if (n === undefined && this.queued.size >= this.maxKeys) return;
    this.queued.set(key, (n ?? 0) + by);
    if (!this.timer && !this.registry.closed) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.flush();
      }, TALLY_FLUSH_MS);
      this.timer.unref();
    }
  }

  pending(key: K): number {
    return (this.queued.get(key) ?? 0) + (this.writing.get(key) ?? 0);
  }

  async flush(): Promise<void> {
    // One write at a time; a flush asked for meanwhile writes what came after.
    while (this.running) await this.running;
    if (this.queued.size === 0) return;
    this.writing = this.queued;
    this.queued = new Map();
    this.running = (async () => {
      try {
        await writeTx(this.db, (trx) => this.write(trx, this.writing));
      } catch (err) {
        // Kept for the next write: nothing counted is lost while the database refuses.
        for (const [id, n] of this.writing) this.queued.set(id, (this.queued.get(id) ?? 0) + n);
        this.registry.report(err);
        if (!this.timer && !this.registry.closed) {
          this.timer = setTimeout(() => {
            this.timer = null;
            void this.flush();
          }, TALLY_FLUSH_MS);
          this.timer.unref();
        }
      } finally {
        this.writing = new Map();
        this.running = null;
      }
    })();
    await this.running;
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The tally `name` of a database, made on first use with how it writes. */
export function tally<K = number>(db: DB, name: string, write: TallyWrite<K>, maxKeys = Infinity): Tally<K> {
  const r = registryOf(db);
  let t = r.tallies.get(name) as TallyImpl<K> | undefined;
  if (!t) {
    t = new TallyImpl<K>(db, write, r, maxKeys);
    r.tallies.set(name, t);
  }
  return t;
}

/** Where a database's tallies report a write that failed (the server's log). */
export function reportTallies(db: DB, report: (err: unknown) => void): void {
  registryOf(db).report = report;
}

/** Writes every tally of the database once more and stops their timers; called before the database closes. */
export async function closeTallies(db: DB): Promise<void> {
  const r = registryOf(db);
  r.closed = true;
  for (const t of r.tallies.values()) {
    t.stop();
    await t.flush();
  }
}
