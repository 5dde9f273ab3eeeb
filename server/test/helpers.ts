import fs from 'node:fs';
import pg from 'pg';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, type Settings } from '../src/config.js';
import { buildServer, type KelvoServer } from '../src/http/app.js';
import type { ActionDef } from '../src/core/registry.js';

/** A server on a fresh data directory with the demo seed, called through inject. */
export async function makeServer(env: Record<string, string> = {}, extraActions: ActionDef[] = []): Promise<KelvoServer & { settings: Settings; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-test-'));
  const pgDatabase = await createTestDatabase();
  const settings = loadSettings({
    KELVO_DATA_DIR: dataDir,
    KELVO_LOG: 'false',
    KELVO_CLIENT_DIR: path.join(dataDir, 'no-client'),
    // Every test call comes from one address; the SMS address limits have tests of their own.
    KELVO_SMS_PER_ADDRESS_HOUR: '100000',
    KELVO_SMS_PER_ADDRESS_DAY: '100000',
    ...(pgDatabase ? { DATABASE_URL: pgDatabase.url, KELVO_DB_POOL: '4' } : {}),
    // Production starts only with a first manager.
    ...(env.KELVO_MODE === 'production' ? { KELVO_ADMIN_MOBILE: '13999999999', KELVO_ADMIN_PASSWORD: 'test_manager_pw' } : {}),
    ...env,
  });
  const server = await buildServer(settings, extraActions);
  return {
    ...server,
    settings,
    dataDir,
    async close() {
      await server.close();
      await pgDatabase?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Under `npm run test:pg` (KELVO_TEST_PG_URL set), every server of a test gets
 * a new database of that PostgreSQL cluster, dropped when it closes.
 */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const admin = process.env.KELVO_TEST_PG_URL;
  if (!admin) return null;
  const name = `kelvo_t_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const run = async (text: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

/** Whether this run's servers use PostgreSQL. */
export const onPostgres = () => !!process.env.KELVO_TEST_PG_URL;

export interface Answer {
  code: number;
  msg: string;
  [k: string]: unknown;
}

/** One cloud call as the client makes it. */
export async function call(
  s: KelvoServer,
  fn: string,
  url: string,
  data: unknown = {},
  opts: { token?: string; scene?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.scene) headers['x-kelvo-scene'] = opts.scene;
  const r = await s.app.inject({ method: 'POST', url: `/fn/${fn}`, headers, payload: JSON.stringify({ $url: url, data }) });
  if (r.statusCode !== 200) throw new Error(`HTTP ${r.statusCode}: ${r.body}`);
  return r.json() as Answer;
}

export async function login(s: KelvoServer, username = 'demo', password = 'demo123456'): Promise<string> {
  const r = await call(s, 'user-center', 'login', { username, password });
  if (r.code !== 0) throw new Error(`login failed: ${r.msg}`);
  return (r.newToken as { token: string }).token;
}

export const main = (s: KelvoServer, url: string, data: unknown = {}, opts: { token?: string; scene?: string } = {}) => call(s, 'qx-shopping', url, data, opts);
