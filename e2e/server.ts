import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Starts the real server in its own process on a free port, with a new data
 * directory (the demo seed) unless one is given. Used by the journeys (a
 * server per file) and the benchmarks.
 */
export const root = path.resolve(import.meta.dirname, '..');

export interface RunningServer {
  base: string;
  dataDir: string;
  child: ChildProcess;
  /** Stops the process; the data directory stays (callers decide). */
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/**
 * `at`: the checkout to run (the benchmarks compare an earlier one); this one by default.
 * `compiled`: its build (server/dist/main.js, as `npm start` runs it) instead of its source through the TypeScript loader.
 */
export async function startServer(env: Record<string, string> = {}, prefix = 'kelvo-server-', at = root, compiled = false): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = env.KELVO_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const child = spawn(process.execPath, compiled ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: at,
    env: { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(os.availableParallelism()), PORT: String(port), HOST: '127.0.0.1', KELVO_DATA_DIR: dataDir, KELVO_LOG: 'false', KELVO_SMS_PER_ADDRESS_HOUR: '100000', KELVO_SMS_PER_ADDRESS_DAY: '100000', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += String(d)));
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${stderr}`);
    try {
      if ((await fetch(`${base}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`server did not start: ${stderr}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    dataDir,
    child,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}
