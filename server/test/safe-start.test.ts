/*
 * Starts servers in-process and checks what each start seeds, refuses, exposes and prints. The
 * first group shares two running servers and varies the caller's address against the demo helper
 * routes. The others get a fresh data directory from place(), then start servers on it one after
 * another, so that a later start meets the data an earlier one left. Those tests call done() in a
 * finally block, which closes the servers before their storage goes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';
import { buildServer, type KelvoServer } from '../src/http/app.js';
import { StartError } from '../src/core/startup.js';
import { bannerAccounts } from '../src/modules/system/startup.js';
import { call, createTestDatabase, login, makeServer } from './helpers.js';

/** Servers on one data directory (and one PostgreSQL database under test:pg), started one after another. */
async function place() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-safe-'));
  const pgdb = await createTestDatabase();
  const open: KelvoServer[] = [];
  return {
    dir,
    async start(env: Record<string, string> = {}) {
      // The caller's env is spread last, so a test can override any of these defaults.
      // DATABASE_URL is set only when a test database was created.
      const settings = loadSettings({ KELVO_DATA_DIR: dir, KELVO_LOG: 'false', KELVO_CLIENT_DIR: path.join(dir, 'none'), ...(pgdb ? { DATABASE_URL: pgdb.url, KELVO_DB_POOL: '2' } : {}), ...env });
      const s = await buildServer(settings);
      // Reached only when buildServer resolves, so a refused start leaves nothing here for done()
      // to close.
      open.push(s);
      return { s, settings };
    },
    async done() {
      // A test may already have closed some of these, so a rejection from closing again is
      // swallowed; otherwise the database and directory would be left behind.
      for (const s of open) await s.close().catch(() => {});
      await pgdb?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('demo helpers answer this machine only', () => {
  let s: Awaited<ReturnType<typeof makeServer>>;
  let open: Awaited<ReturnType<typeof makeServer>>;
  beforeAll(async () => {
    [s, open] = await Promise.all([makeServer(), makeServer({ KELVO_DEMO_OPEN: 'true' })]);
    expect(await call(s, 'user-center', 'sendSmsCode', { mobile: '13800000002', type: 'login' })).toMatchObject({ code: 0 });
  });
  afterAll(async () => {
    await s.close();
    await open.close();
  });
  const helpers = [
    ['GET', '/dev/sms/13800000002'],
    ['POST', '/dev/sms/13800000002/skip-wait'],
    ['GET', '/dev/pay/KA0001'],
    ['POST', '/dev/pay/KA0001'],
  ] as const;

  it.each(helpers)('%s %s: refused from the network, answered from loopback, opened by the setting', async (method, url) => {
    // inject opens no socket: remoteAddress is simply the peer address the server is told, which
    // lets one process play both a network client and a local one.
    const from = async (srv: KelvoServer, remoteAddress: string) => (await srv.app.inject({ method, url, remoteAddress })).statusCode;
    expect(await from(s, '192.168.1.20')).toBe(403);
    expect(await from(s, '::ffff:10.0.0.7')).toBe(403);
    // Only the access decision is under test, so any status except 403 counts as answered.
    for (const local of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) expect(await from(s, local)).not.toBe(403);
    expect(await from(open, '192.168.1.20')).not.toBe(403);
  });
});

describe('production start', () => {
  // Each row breaks one rule. 'short12' has 7 characters and the row of a's has 19, just past the
  // limit of 18; '1234567890ab' has a fitting length but starts with a digit. 'demo123456' meets
  // the stated form, so it needs its own refusal.
  it.each([
    [{}, 'KELVO_ADMIN_MOBILE'],
    [{ KELVO_ADMIN_MOBILE: '13912345678' }, '未设置'],
    [{ KELVO_ADMIN_MOBILE: '13912345678', KELVO_ADMIN_PASSWORD: 'short12' }, '须为 10 到 18 个字母、数字或下划线，并以字母开头'],
    // The log-in page could never send these.
    [{ KELVO_ADMIN_MOBILE: '13912345678', KELVO_ADMIN_PASSWORD: 'Str0ng-Passw0rd' }, '须为 10 到 18 个字母、数字或下划线，并以字母开头'],
    [{ KELVO_ADMIN_MOBILE: '13912345678', KELVO_ADMIN_PASSWORD: ' '.repeat(10) }, '须为 10 到 18 个字母、数字或下划线，并以字母开头'],
    [{ KELVO_ADMIN_MOBILE: '13912345678', KELVO_ADMIN_PASSWORD: '1234567890ab' }, '须为 10 到 18 个字母、数字或下划线，并以字母开头'],
    [{ KELVO_ADMIN_MOBILE: '13912345678', KELVO_ADMIN_PASSWORD: 'a'.repeat(19) }, '须为 10 到 18 个字母、数字或下划线，并以字母开头'],
    [{ KELVO_ADMIN_MOBILE: '13912345678', KELVO_ADMIN_PASSWORD: 'demo123456' }, '演示密码'],
    [{ KELVO_ADMIN_MOBILE: '1391234', KELVO_ADMIN_PASSWORD: 'Long_enough_1' }, 'KELVO_ADMIN_MOBILE'],
  ])('refuses a new data directory without a sound first manager: %j', async (env, words) => {
    const p = await place();
    try {
      // The catch turns the rejection into a value. Had the start succeeded, err would be the { s,
      // settings } object and the StartError check would fail.
      const err = await p.start({ KELVO_MODE: 'production', ...env }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(StartError);
      expect((err as Error).message).toContain(words);
      // Nothing was written: the next start with sound settings succeeds.
      await p.start({ KELVO_MODE: 'production', KELVO_ADMIN_MOBILE: '13912345678', KELVO_ADMIN_PASSWORD: 'Long_enough_1' });
    } finally {
      await p.done();
    }
  });

  it('seeds nothing but the first manager, created once; no demo account or helper exists', async () => {
    const p = await place();
    try {
      const env = { KELVO_MODE: 'production', KELVO_ADMIN_MOBILE: '13912345678', KELVO_ADMIN_PASSWORD: 'Long_enough_1' };
      const { s, settings } = await p.start(env);
      expect(s.seeded).toBe(false);
      expect(await login(s, '13912345678', 'Long_enough_1')).toBeTruthy();
      for (const u of ['demo', 'admin', 'shopb']) expect((await call(s, 'user-center', 'login', { username: u, password: 'demo123456' })).code).not.toBe(0);
      // An injected request comes from loopback by default, so 404 means the route is absent, not
      // merely closed to this caller.
      expect((await s.app.inject({ method: 'GET', url: '/dev/sms/13912345678' })).statusCode).toBe(404);
      expect(await bannerAccounts(s.db, settings)).toEqual([]);
      await s.close();
      // Later starts need no first-manager settings and create no second one.
      const again = await p.start({ KELVO_MODE: 'production' });
      expect(await login(again.s, '13912345678', 'Long_enough_1')).toBeTruthy();
    } finally {
      await p.done();
    }
  });

  it('refuses a data directory holding the demo seed, saying why', async () => {
    const p = await place();
    try {
      const demo = await p.start();
      expect(demo.s.seeded).toBe(true);
      await demo.s.close();
      // The manager settings are the ones a new directory accepts, which leaves the demo data as
      // the reason for the refusal.
      const err = await p.start({ KELVO_MODE: 'production', KELVO_ADMIN_MOBILE: '13912345678', KELVO_ADMIN_PASSWORD: 'Long_enough_1' }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(StartError);
      expect((err as Error).message).toMatch(/演示数据.*生产模式拒绝/);
    } finally {
      await p.done();
    }
  });
});

describe('start banner', () => {
  it('shows the demo passwords only while they open the seeded accounts', async () => {
    const p = await place();
    try {
      const first = await p.start({ KELVO_DEMO_PASSWORD: 'other-secret-1', KELVO_DEMO_PAY_PASSWORD: '654321' });
      const lines = (await bannerAccounts(first.s.db, first.settings)).join('\n');
      expect(lines).toContain('other-secret-1');
      expect(lines).toContain('654321');
      await first.s.close();
      // Restarted with the defaults: the defaults do not open these accounts, so none is printed.
      const again = await p.start();
      const shown = (await bannerAccounts(again.s.db, again.settings)).join('\n');
      // The account is still listed by name; only its password is withheld.
      expect(shown).toContain('用户名 admin');
      expect(shown).not.toMatch(/demo123456|123456|other-secret-1/);
    } finally {
      await p.done();
    }
  });
});
