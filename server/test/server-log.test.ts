/*
 * Runs the server's main script as a child process and checks what it prints in demo and in
 * production mode. Each run gets its own data directory and free port, waits for the start banner,
 * sends the same fixed requests one after another and then stops the server. The tests compare log
 * lines by position, so they depend on the order in which those requests are sent.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/server.js';
import { onPostgres } from './helpers.js';

const root = path.resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** Starts the server as npm start's server runs, makes the requests, stops it; its stdout in lines. */
async function logOf(env: Record<string, string>, requests: (base: string) => Promise<unknown>): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-log-'));
  dirs.push(dir);
  const port = await freePort();
  // The env argument is spread last, so a test can override any default here. Only stdout is
  // piped; stderr goes to the test's own output and is not among the returned lines.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KELVO_DATA_DIR: dir, KELVO_CLIENT_DIR: '/nonexistent', KELVO_LOG: 'true', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  // Listens before anything stops the child, so an early exit is not missed and the await below
  // cannot hang on it.
  const exited = new Promise((r) => child.once('exit', r));
  try {
    // Shorter than the tests' 60 s, so a server that hangs at start fails with its output in the
    // message.
    const end = Date.now() + 40_000;
    while (!out.includes('按 Ctrl-C 停止服务')) {
      if (Date.now() > end || child.exitCode !== null) throw new Error(`server did not start: ${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    await requests(`http://127.0.0.1:${port}`);
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
  return out.split('\n').filter(Boolean);
}

const cloud = (base: string, fn: string, body: string) => fetch(`${base}/fn/${fn}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
const traffic = async (base: string) => {
  await fetch(`${base}/`);
  await fetch(`${base}/static/logo.png`);
  await fetch(`${base}/healthz`);
  await cloud(base, 'user-center', JSON.stringify({ $url: 'sendSmsCode', data: { mobile: '13800000001', type: 'login' } }));
  await cloud(base, 'qx-shopping', JSON.stringify({ $url: 'product/pub/nosuch', data: {} }));
};

describe.skipIf(onPostgres())("the server's log", () => {
  it('demo mode: the banner last, then one short line per cloud call and none for files; the SMS code easy to find', async () => {
    const lines = await logOf({ KELVO_MODE: 'demo' }, traffic);
    const banner = lines.findIndex((l) => l.startsWith('Kelvo 已启动'));
    expect(banner).toBeGreaterThanOrEqual(0);
    expect(lines.slice(0, banner)).toEqual([]);
    // Five requests leave three lines: the SMS code, then one for each of the two cloud calls.
    const after = lines.slice(lines.indexOf('按 Ctrl-C 停止服务') + 1);
    expect(after).toHaveLength(3);
    expect(after[0]).toMatch(/^\[sms demo\] 13800000001 .*\d{6}/);
    expect(after[1]).toMatch(/^\d\d:\d\d:\d\d user-center sendSmsCode → 0 \(\d+ ms\)$/);
    expect(after[2]).toMatch(/^\d\d:\d\d:\d\d qx-shopping product\/pub\/nosuch → 4041 \(\d+ ms\)$/);
    expect(lines.some((l) => l.startsWith('{'))).toBe(false);
  }, 60_000);

  it('production: a JSON line per request, the cloud action and its code with it; KELVO_LOG_LEVEL=warn leaves requests out', async () => {
    const env = { KELVO_MODE: 'production', KELVO_ADMIN_MOBILE: '13912345678', KELVO_ADMIN_PASSWORD: 'longEnough_pw1' };
    const lines = await logOf(env, traffic);
    const entries = lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = entries.filter((e) => e.msg === 'request');
    expect(requests.map((e) => [e.method, e.url, e.status])).toEqual([
      ['GET', '/', 200],
      ['GET', '/static/logo.png', 200],
      ['GET', '/healthz', 200],
      ['POST', '/fn/user-center', 200],
      ['POST', '/fn/qx-shopping', 200],
    ]);
    // Skips the three GETs. A failed call still has HTTP status 200, so its outcome shows only in
    // the code: sendSmsCode gives 1 here but 0 in demo mode.
    expect(requests.slice(3).map((e) => [e.action, e.code])).toEqual([
      ['sendSmsCode', 1],
      ['product/pub/nosuch', 4041],
    ]);
    const quiet = await logOf({ ...env, KELVO_LOG_LEVEL: 'warn' }, traffic);
    expect(quiet.filter((l) => l.startsWith('{'))).toEqual([]);
  }, 60_000);
});
