import fs from 'node:fs';
import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server.js';

/**
 * Every journey file gets a server of its own on a free port, with a new data
 * directory and the demo seed, so journeys that change the demo shop (carts,
 * orders, balances, passwords) never meet. The tests of one file share it and
 * run in their order.
 */
type Server = RunningServer & { file: string };

async function stopServer(s: Server): Promise<void> {
  await s.stop();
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
      kelvoServers.current = { file: testInfo.file, ...(await startServer({ KELVO_MODE: 'demo' }, 'kelvo-e2e-')) };
    }
    // Journeys that must reach the database of their own server find it here.
    process.env.KELVO_E2E_DATA = kelvoServers.current.dataDir;
    await use(kelvoServers.current.base);
  },
});

export { expect };
