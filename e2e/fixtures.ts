import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';

/**
 * Every journey file gets a server of its own on a free port, with a new data
 * directory and the demo seed, so journeys that change the demo shop (carts,
 * orders, balances, passwords) never meet. The tests of one file share it and
 * run in their order.
 */
const root = path.resolve(import.meta.dirname, '..');

interface Server {
  file: string;
  base: string;
  child: ChildProcess;
  dataDir: string;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function startServer(file: string): Promise<Server> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVO_DATA_DIR: dataDir,
      KELVO_LOG: 'false',
      KELVO_MODE: 'demo',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += String(d)));
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server for ${file} exited: ${stderr}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`server for ${file} did not start: ${stderr}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { file, base: url, child, dataDir };
}

async function stopServer(s: Server): Promise<void> {
  if (s.child.exitCode === null) {
    s.child.kill('SIGTERM');
    await new Promise((r) => s.child.once('exit', r));
  }
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

export const test = base.extend<object, { kelvoServers: { current: Server | null } }>({
  kelvoServers: [
    async ({}, use) => {
      const holder = { current: null as Server | null };
      await use(holder);
      if (holder.current) await stopServer(holder.current);
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ kelvoServers }, use, testInfo) => {
    if (kelvoServers.current?.file !== testInfo.file) {
      if (kelvoServers.current) await stopServer(kelvoServers.current);
      kelvoServers.current = null;
      kelvoServers.current = await startServer(testInfo.file);
    }
    // Journeys that must reach the database of their own server find it here.
    process.env.KELVO_E2E_DATA = kelvoServers.current.dataDir;
    await use(kelvoServers.current.base);
  },
});

export { expect };
