import fs from 'node:fs';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../e2e/server.js';

/** Threads of a process: Node's thread pool is made at its first use with the size it was given at start. */
const threadsOf = (pid: number) => fs.readdirSync(`/proc/${pid}/task`).length;

describe.skipIf(!fs.existsSync('/proc/self/task'))('a server started as the journeys and benchmarks start it', () => {
  it('hashes on as many threads as the machine has cores', async () => {
    const s = await startServer({}, 'kelvo-threads-');
    try {
      // A log-in checks a password hash, which starts the pool.
      await fetch(`${s.base}/fn/user-center`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ $url: 'login', data: { username: 'demo', password: 'demo123456' } }) });
      expect(threadsOf(s.child.pid!)).toBeGreaterThanOrEqual(os.availableParallelism());
    } finally {
      await s.stop();
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
