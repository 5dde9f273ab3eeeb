import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/server.js';
import { loadSettings } from '../src/config.js';
import { buildServer, type KelvoServer } from '../src/http/app.js';
import { StartError, startFailure } from '../src/core/startup.js';
import { seed as ratingSeed } from '../src/modules/rating/seed.js';
import { createTestDatabase, onPostgres } from './helpers.js';

const root = path.resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-proc-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** Runs the server's start as `npm start` does, to its end (a failed start ends by itself). */
function startOnce(env: Record<string, string>, timeout = 30_000) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', KELVO_LOG: 'false', KELVO_CLIENT_DIR: '/nonexistent', ...env },
    encoding: 'utf8',
    timeout,
  });
  return { status: r.status, signal: r.signal, stderr: r.stderr.trim() };
}

const health = async (port: number) => {
  try {
    return (await fetch(`http://127.0.0.1:${port}/healthz`)).ok;
  } catch {
    return false;
  }
};
async function until(ok: () => Promise<boolean>, ms = 40_000) {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}
const exited = (c: ChildProcess) => (c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise((r) => c.once('exit', r)));

const S3_AT_NOBODY = { KELVO_FILE_STORE: 's3', KELVO_S3_ENDPOINT: 'http://127.0.0.1:9', KELVO_S3_BUCKET: 'b', KELVO_S3_REGION: 'r', KELVO_S3_ACCESS_KEY_ID: 'k', KELVO_S3_SECRET_ACCESS_KEY: 's' };

describe.skipIf(onPostgres())('a start that cannot go on says why in one line', () => {
  it.each([
    ['an empty PORT', () => ({ PORT: '' }), /PORT: must be a port number/],
    ['a bad setting', () => ({ KELVO_MODE: 'prod' }), /设置有误 KELVO_MODE/],
    ['a data directory in /proc', () => ({ KELVO_DATA_DIR: '/proc/1/kelvo' }), /数据目录 \/proc\/1\/kelvo 在系统目录下/],
    ['a data directory that is a file', () => {
      const f = path.join(tmp(), 'file');
      fs.writeFileSync(f, 'x');
      return { KELVO_DATA_DIR: f };
    }, /无法创建|不是目录/],
    ['a data directory under a file', () => {
      const f = path.join(tmp(), 'file');
      fs.writeFileSync(f, 'x');
      return { KELVO_DATA_DIR: path.join(f, 'data') };
    }, /数据目录 .* 无法创建（ENOTDIR）/],
    ['production without its first manager', () => ({ KELVO_MODE: 'production', KELVO_DATA_DIR: tmp() }), /KELVO_ADMIN_MOBILE/],
    ['an object store without its endpoint and keys', () => ({ KELVO_FILE_STORE: 's3', KELVO_S3_BUCKET: 'b', KELVO_S3_REGION: 'r' }), /KELVO_S3_ENDPOINT: required when KELVO_FILE_STORE is s3; KELVO_S3_ACCESS_KEY_ID: required/],
    ['object store settings without the object store', () => ({ KELVO_S3_BUCKET: 'b' }), /KELVO_S3_BUCKET: is set, but KELVO_FILE_STORE is not s3/],
    ['an object store that does not answer', () => S3_AT_NOBODY, /对象存储 http:\/\/127\.0\.0\.1:9 的 bucket b 无法使用.*ECONNREFUSED/],
  ])('%s', async (_what, env, message) => {
    const r = startOnce({ PORT: String(await freePort()), KELVO_DATA_DIR: tmp(), ...env() });
    expect(r.status).toBe(1);
    expect(r.stderr.split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(/^Kelvo 无法启动：/);
    expect(r.stderr).toMatch(message);
  });

  it('a busy port', async () => {
    const blocker = net.createServer();
    const port = await new Promise<number>((ok) => blocker.listen(0, '127.0.0.1', () => ok((blocker.address() as net.AddressInfo).port)));
    try {
      const r = startOnce({ PORT: String(port), KELVO_DATA_DIR: tmp() });
      expect(r.status).toBe(1);
      expect(r.stderr).toBe(`Kelvo 无法启动：端口 ${port} 已被占用（127.0.0.1），请停止占用它的程序或用 PORT 换一个端口`);
    } finally {
      blocker.close();
    }
  });

  it.each([
    [Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' }), /数据库 \/d\/kelvo\.sqlite 只读/],
    [Object.assign(new Error('unable to open database file'), { code: 'SQLITE_CANTOPEN' }), /无法打开/],
    [Object.assign(new Error('listen EACCES'), { code: 'EACCES', syscall: 'listen' }), /没有权限监听端口 80/],
    [new Error('first line\n    at somewhere'), /^first line$/],
  ])('the message of %s', (e, message) => {
    expect(startFailure(e, { port: 80, host: '0.0.0.0', dataDir: '/d', databaseUrl: '' })).toMatch(message);
  });

  const pgError = (code: string, message: string) => Object.assign(new Error(message), { code });
  it.each([
    ['no server at the address', pgError('ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.9:5433'), /DATABASE_URL 所指的 db\.example:5433 上没有 PostgreSQL 服务.*请启动 PostgreSQL/],
    ['an unknown host', pgError('ENOTFOUND', 'getaddrinfo ENOTFOUND db.example'), /找不到 DATABASE_URL 中的主机 db\.example/],
    ['no such database', pgError('3D000', 'database "shop" does not exist'), /DATABASE_URL 所指的数据库 "shop" 不存在；请先创建它（createdb shop）/],
    ['a wrong password', pgError('28P01', 'password authentication failed for user "kelvo"'), /拒绝了 DATABASE_URL 中用户 kelvo 的密码/],
    // The migrations wrap what failed in a step; the cause still says what is wrong.
    ['a step refused', new Error('migration 0100_user failed: error: permission denied for schema public', { cause: pgError('42501', 'permission denied for schema public') }), /用户 kelvo 在数据库 "shop" 中权限不够/],
  ])('PostgreSQL: %s is said naming DATABASE_URL, never its password', (_what, e, message) => {
    const said = startFailure(e, { port: 80, host: '0.0.0.0', dataDir: '/d', databaseUrl: 'postgres://kelvo:s3cret@db.example:5433/shop' });
    expect(said).toMatch(message);
    expect(said).not.toContain('s3cret');
  });

  it('a PostgreSQL server that is not there stops the start in one line', async () => {
    const r = startOnce({ PORT: String(await freePort()), KELVO_DATA_DIR: tmp(), DATABASE_URL: `postgres://kelvo:pw@127.0.0.1:${await freePort()}/kelvo` });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/^Kelvo 无法启动：DATABASE_URL 所指的 127\.0\.0\.1:\d+ 上没有 PostgreSQL 服务（连接被拒绝）；请启动 PostgreSQL，或把 DATABASE_URL 改成它的地址$/);
  });
});

describe.runIf(onPostgres())('a PostgreSQL that will not let the server in says so', () => {
  it.each([
    ['a database that does not exist', (u: URL) => (u.pathname = '/nosuchdb'), /^Kelvo 无法启动：DATABASE_URL 所指的数据库 "nosuchdb" 不存在；请先创建它（createdb nosuchdb）/],
    ['a user that does not exist', (u: URL) => (u.username = 'nosuchuser'), /^Kelvo 无法启动：PostgreSQL 不让 DATABASE_URL 中的用户 nosuchuser 登录（role "nosuchuser" does not exist）/],
  ])('%s', async (_what, change, message) => {
    const u = new URL(process.env.KELVO_TEST_PG_URL!);
    change(u);
    const r = startOnce({ PORT: String(await freePort()), KELVO_DATA_DIR: tmp(), DATABASE_URL: u.toString() });
    expect(r.status).toBe(1);
    expect(r.stderr.split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(message);
  });
});

describe.skipIf(onPostgres())('the data directory belongs to one server', () => {
  it('a second server on it stops at once, naming the directory and the process', async () => {
    const dir = tmp();
    const port = await freePort();
    const first = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KELVO_LOG: 'false', KELVO_DATA_DIR: dir, KELVO_CLIENT_DIR: '/nonexistent' },
      stdio: 'ignore',
    });
    try {
      await until(() => health(port));
      const t = Date.now();
      const r = startOnce({ PORT: String(await freePort()), KELVO_DATA_DIR: dir });
      expect(r.status).toBe(1);
      expect(r.stderr).toBe(`Kelvo 无法启动：数据目录 ${dir} 正被另一个 Kelvo 服务使用（进程 ${first.pid}）；请先停止它，或换一个数据目录`);
      expect(Date.now() - t).toBeLessThan(15_000);
    } finally {
      first.kill('SIGTERM');
      await exited(first);
    }
    // Stopped, it gave the directory back.
    const again = await buildServer(loadSettings({ KELVO_DATA_DIR: dir, KELVO_LOG: 'false', KELVO_CLIENT_DIR: '/nonexistent' }));
    await again.close();
  });

  it('a restart right after kill -9 starts, even while the killed server is not yet reaped', async () => {
    const dir = tmp();
    const port = await freePort();
    const env = { ...process.env, HOST: '127.0.0.1', KELVO_LOG: 'false', KELVO_DATA_DIR: dir, KELVO_CLIENT_DIR: '/nonexistent' };
    // The server's parent never waits for it (it becomes sleep), so the killed server stays a zombie with its pid.
    const parent = spawn('sh', ['-c', `${JSON.stringify(process.execPath)} --import tsx server/src/main.ts & echo $!; exec sleep 120`], { cwd: root, env: { ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'ignore'] });
    let next: ChildProcess | undefined;
    try {
      const pid = Number(await new Promise<string>((ok) => parent.stdout!.once('data', (b: Buffer) => ok(b.toString().trim()))));
      await until(() => health(port));
      process.kill(pid, 'SIGKILL');
      await until(async () => fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.startsWith('Z'));
      const port2 = await freePort();
      next = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env: { ...env, PORT: String(port2) }, stdio: 'ignore' });
      await until(() => health(port2), 30_000);
      // The zombie still holds its pid: a lock that trusted it would have refused.
      expect(fs.readFileSync(`/proc/${pid}/stat`, 'utf8')).toMatch(/\) Z /);
    } finally {
      next?.kill('SIGTERM');
      if (next) await exited(next);
      parent.kill('SIGKILL');
      await exited(parent);
    }
  }, 90_000);

  it('a lock left by a process that is gone is taken over; one of this process refused', async () => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, 'kelvo.lock'), '999999999');
    const settings = loadSettings({ KELVO_DATA_DIR: dir, KELVO_LOG: 'false', KELVO_CLIENT_DIR: '/nonexistent' });
    const s = await buildServer(settings);
    try {
      await expect(buildServer(settings)).rejects.toThrow(StartError);
    } finally {
      await s.close();
    }
  });
});

describe('seeding a new data directory', () => {
  it('is one transaction: a start that dies mid-seed leaves nothing, and the next one succeeds', async () => {
    const dir = tmp();
    const pg = await createTestDatabase();
    const env = { KELVO_DATA_DIR: dir, KELVO_LOG: 'false', KELVO_CLIENT_DIR: '/nonexistent', ...(pg ? { DATABASE_URL: pg.url, KELVO_DB_POOL: '2' } : {}) };
    const run = ratingSeed.run;
    // One of the last seeds fails, after the shops, users and goods went in.
    ratingSeed.run = async () => {
      throw new Error('killed mid-seed');
    };
    let s: KelvoServer | undefined;
    try {
      await expect(buildServer(loadSettings(env))).rejects.toThrow('killed mid-seed');
      ratingSeed.run = run;
      s = await buildServer(loadSettings(env));
      expect(s.seeded).toBe(true);
      expect(await s.db.selectFrom('shop').select('prefix').orderBy('prefix').execute()).toEqual([{ prefix: 'ka' }, { prefix: 'kb' }]);
    } finally {
      ratingSeed.run = run;
      await s?.close();
      await pg?.drop();
    }
  });

  it.skipIf(onPostgres())('a real kill at any moment of the first start leaves a directory the next start opens', async () => {
    for (const after of [400, 900, 1500]) {
      const dir = tmp();
      const port = await freePort();
      const c = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KELVO_LOG: 'false', KELVO_DATA_DIR: dir, KELVO_CLIENT_DIR: '/nonexistent' },
        stdio: 'ignore',
      });
      await new Promise((r) => setTimeout(r, after));
      c.kill('SIGKILL');
      await exited(c);
      const s = await buildServer(loadSettings({ KELVO_DATA_DIR: dir, KELVO_LOG: 'false', KELVO_CLIENT_DIR: '/nonexistent' }));
      try {
        expect((await s.db.selectFrom('shop').select('id').execute()).length).toBe(2);
        expect((await s.db.selectFrom('user').select('id').where('username', '=', 'demo').execute()).length).toBe(1);
      } finally {
        await s.close();
      }
    }
  }, 60_000);
});

describe.skipIf(onPostgres())('npm start', () => {
  it('stops the server when its own process is signalled', async () => {
    const port = await freePort();
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KELVO_LOG: 'false', KELVO_DATA_DIR: tmp(), KELVO_CLIENT_DIR: '/nonexistent' },
      stdio: 'ignore',
      detached: true,
    });
    try {
      await until(() => health(port));
      npm.kill('SIGTERM');
      await until(async () => !(await health(port)), 10_000);
      await exited(npm);
    } finally {
      // Should anything be left, the whole group it started goes.
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // gone already
      }
    }
  }, 60_000);
});

describe.skipIf(onPostgres())('npm run bench', () => {
  const bench = (...args: string[]) => spawnSync('npx', ['tsx', 'run.ts', ...args], { cwd: path.join(root, 'bench'), encoding: 'utf8', timeout: 60_000 });
  it('lists its benchmarks and refuses an unknown name, running nothing', () => {
    const listed = bench('list');
    expect(listed.status).toBe(0);
    for (const name of ['server', 'client', 'catalogue', 'postgres']) expect(listed.stdout).toContain(name);
    const r = bench('nonesuch');
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('Unknown benchmark: nonesuch');
    expect(r.stdout).not.toContain('Running');
  }, 60_000);
});
