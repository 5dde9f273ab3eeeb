import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.js';

// Journeys that import `test` from fixtures.ts get a server per file; this shared one serves the rest.
const port =
  process.env.KELVO_E2E_PORT ??
  execFileSync(process.execPath, ['-e', "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"], { encoding: 'utf8' }).trim();
process.env.KELVO_E2E_PORT = port;
const dataDir = process.env.KELVO_E2E_DATA ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-e2e-'));
process.env.KELVO_E2E_DATA = dataDir;
const root = path.resolve(import.meta.dirname, '..');

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Files run in parallel, the tests of one file in their order (they may build on each other).
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['iPhone 13'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    locale: 'zh-CN',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `node --import tsx server/src/main.ts`,
    cwd: root,
    url: `http://127.0.0.1:${port}/kelvo-config.json`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      KELVO_DATA_DIR: dataDir,
      KELVO_LOG: 'false',
      KELVO_MODE: 'demo',
      ...(process.env.KELVO_CLIENT_DIR ? { KELVO_CLIENT_DIR: process.env.KELVO_CLIENT_DIR } : {}),
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
