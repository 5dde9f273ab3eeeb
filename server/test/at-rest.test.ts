import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/server.js';
import { onPostgres } from './helpers.js';

const server = path.resolve(import.meta.dirname, '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-at-rest-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Starts the server from its source on the data directory, waits for its answer, stops it. Answers the files it loaded. */
async function startAndStop(): Promise<string[]> {
  const loaded = path.join(dir, `loaded-${Date.now()}.txt`);
  const port = await freePort();
  const env: Record<string, string | undefined> = { ...process.env, PORT: String(port), HOST: '127.0.0.1', KELVO_DATA_DIR: path.join(dir, 'data'), KELVO_LOG: 'false', KELVO_LOADED_FILES: loaded };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', './test/fixtures/loaded-files.mjs', 'src/main.ts'], { cwd: server, env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += String(d)));
  const exited = new Promise((r) => child.once('exit', r));
  try {
    const end = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server stopped: ${stderr}`);
      const ok = await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false);
      if (ok) break;
      if (Date.now() > end) throw new Error(`the server did not start: ${stderr}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
  return fs.readFileSync(loaded, 'utf8').split('\n').filter(Boolean);
}

/** Libraries that only some calls need, loaded by those calls; PostgreSQL's client, which a server on SQLite never needs. */
const LAZY = ['exceljs', 'pinyin-pro', '@aws-sdk/client-s3', 'tesseract.js', 'pg'];

describe.skipIf(onPostgres())('a server at rest', () => {
  it('has not loaded the libraries that wait for their first use', async () => {
    // The first start seeds the demo shop; the second is a start like any later one.
    await startAndStop();
    const files = await startAndStop();
    expect(files.some((f) => f.includes('/server/src/http/app.ts'))).toBe(true);
    const packages = new Set(files.map((f) => /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(f)?.[1]).filter(Boolean));
    expect(LAZY.filter((p) => packages.has(p))).toEqual([]);
  }, 120_000);
});
