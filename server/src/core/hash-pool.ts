import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Password hashes on threads of their own, as many as the machine has cores. crypto.scrypt runs
 * on Node's shared pool of four threads (which file reads and DNS use too), so four checks at a
 * time was all a server could do, whatever the machine. Each worker here computes one hash at a
 * time with scryptSync; workers start when there is work and end after a while without any, so an
 * idle server holds none.
 */
export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

const WORKER = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, secret, salt, len, params }) => {
  try {
    const key = crypto.scryptSync(secret, Buffer.from(salt), len, params);
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) });
  }
});
`;

const IDLE_MS = 10_000;

interface Job {
  id: number;
  secret: string;
  salt: Buffer;
  len: number;
  params: ScryptParams;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  idle: NodeJS.Timeout | null;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private seq = 0;

  constructor(readonly size = Math.max(1, os.availableParallelism())) {}

  scrypt(secret: string, salt: Buffer, len: number, params: ScryptParams): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: ++this.seq, secret, salt, len, params, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot) {
        if (this.slots.length >= this.size) return;
        slot = this.start();
      }
      this.run(slot, this.queue.shift()!);
    }
  }

  private start(): Slot {
    const worker = new Worker(WORKER, { eval: true });
    // A worker waiting for work keeps no process alive.
    worker.unref();
    const slot: Slot = { worker, job: null, idle: null };
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      if (!job || job.id !== m.id) return;
      slot.job = null;
      if (m.error !== undefined) job.reject(new Error(m.error));
      else job.resolve(Buffer.from(m.key!));
      this.rest(slot);
      this.pump();
    });
    const gone = (err: Error) => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      if (slot.idle) clearTimeout(slot.idle);
      slot.job?.reject(err);
      slot.job = null;
      this.pump();
    };
    worker.on('error', gone);
    worker.on('exit', () => gone(new Error('hash worker ended')));
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, job: Job): void {
    if (slot.idle) clearTimeout(slot.idle);
    slot.idle = null;
    slot.job = job;
    slot.worker.ref();
    slot.worker.postMessage({ id: job.id, secret: job.secret, salt: job.salt, len: job.len, params: job.params });
  }

  private rest(slot: Slot): void {
    slot.worker.unref();
    slot.idle = setTimeout(() => void slot.worker.terminate(), IDLE_MS);
    slot.idle.unref();
  }

  /** Ends every worker (tests). */
  async close(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}

/** The process's pool. */
export const hashPool = new HashPool();
