/*
 * Builds a copy of the checkout, installs it without development packages, starts it with npm and
 * talks to it over HTTP; a second group checks when a build counts as stale. The first test is one
 * long chain in which each step needs the one before: copy, build with borrowed packages, clean
 * install, start, requests, stop. The stale checks build nothing: they lay out empty files with
 * set times and ask `staleBecause` for its reason. Both groups work in temporary folders noted in
 * one shared list, which is emptied from disk after the last test.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/server.js';
import { CLIENT, SERVER, staleBecause } from '../../scripts/build-state.mjs';
import { onPostgres } from './helpers.js';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * Filled by `tmp` as soon as a folder exists, so a test that fails halfway still has its folders
 * removed.
 */
const dirs: string[] = [];
const tmp = (prefix: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(d);
  return d;
};
// The install holds some 150 MB in thousands of files: its removal may take a while on a busy machine.
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
}, 120_000);

/**
 * Throws on anything but exit status 0, with both outputs in the message. A command stopped by the
 * 240 s timeout has no status, so the signal is shown in its place.
 */
function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  const r = spawnSync(cmd, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 240_000 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal}):\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

/** The checkout's files as a clone would have them (tracked, and new ones not ignored), copied. */
function copyCheckout(to: string): void {
  // With -z the names come unquoted and end in a NUL, so spaces or Chinese characters survive; the
  // empty piece after the last NUL is filtered out.
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const f of files) {
    const from = path.join(root, f);
    if (!fs.existsSync(from)) continue; // deleted, not yet committed
    fs.mkdirSync(path.dirname(path.join(to, f)), { recursive: true });
    fs.copyFileSync(from, path.join(to, f));
  }
}

/** The processes started under `pid`, however deep. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const p of fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
    try {
      // The parent is the second field after the command, which is in brackets and may hold spaces.
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      // Counting from the last bracket keeps odd names harmless: "42 (my (odd) cmd) S 17 42"
      // leaves "S 17 42", whose second field, 17, is the parent.
      parentOf.set(Number(p), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  for (const [p] of parentOf) {
    // Climbs from each process towards the root and keeps it if `pid` is met on the way. The climb
    // ends at parent 0 or at a process that was not read; `pid` itself is not in the result.
    for (let q = parentOf.get(p); q; q = parentOf.get(q)) {
      if (q === pid) {
        out.push(p);
        break;
      }
    }
  }
  return out;
}

// Skipped when the tests run on PostgreSQL; the server started here gets no DATABASE_URL in any
// case.
describe.skipIf(onPostgres())('a production install', () => {
  it('builds, installs without development packages and runs in production mode', async () => {
    const dir = tmp('kelvo-prod-');
    copyCheckout(dir);
    // The build runs with this checkout's development packages, lent for it and then taken back.
    const lent = ['node_modules', 'server/node_modules'].filter((m) => fs.existsSync(path.join(root, m)));
    for (const m of lent) fs.symlinkSync(path.join(root, m), path.join(dir, m));
    run('npm', ['run', 'build', '--silent'], dir);
    // Removes only the links, not the packages they point to. They must be gone before the
    // install, which makes its own node_modules here, and before the check that no development
    // package is present.
    for (const m of lent) fs.unlinkSync(path.join(dir, m));

    run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], dir);
    for (const dev of ['tsx', 'typescript', 'vite', 'vitest', 'vue', '@playwright/test', 'eslint', 'lighthouse']) {
      expect(fs.existsSync(path.join(dir, 'node_modules', dev)), `${dev} is installed`).toBe(false);
    }

    const port = await freePort();
    const env: Record<string, string | undefined> = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVO_DATA_DIR: tmp('kelvo-prod-data-'),
      KELVO_MODE: 'production',
      KELVO_ADMIN_MOBILE: '13912345678',
      KELVO_ADMIN_PASSWORD: 'longEnough_pw1',
      KELVO_LOG: 'false',
    };
    // The environment is inherited from the test run, so these two would otherwise reach the
    // started server.
    delete env.DATABASE_URL;
    delete env.KELVO_CLIENT_DIR;
    // Detached makes npm the leader of its own process group, so that the whole group can be
    // signalled at the end.
    const npm = spawn('npm', ['start'], { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let out = '';
    npm.stdout.on('data', (d) => (out += String(d)));
    npm.stderr.on('data', (d) => (out += String(d)));
    // Listened for from the start: if npm ends early, the wait in the finally block still
    // resolves.
    const exited = new Promise((r) => npm.once('exit', r));
    const base = `http://127.0.0.1:${port}`;
    try {
      const end = Date.now() + 60_000;
      while (!out.includes('按 Ctrl-C 停止服务')) {
        // A process that has already ended fails the test at once, with its output, instead of
        // after the full minute.
        if (Date.now() > end || npm.exitCode !== null) throw new Error(`did not start:\n${out}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(out).toContain('没有构建工具（生产安装）：运行已构建的客户端和服务器');
      expect(out).toContain('模式 production');

      // The built client, with its settings, and the files it names.
      const page = await (await fetch(`${base}/pages/tabbar/home`)).text();
      expect(page).toContain('id="kelvo-settings"');
      const script = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"/.exec(page)?.[1];
      expect(script).toBeTruthy();
      const js = await fetch(`${base}${script}`);
      expect([js.status, js.headers.get('content-type')]).toEqual([200, 'application/javascript; charset=utf-8']);

      // The cloud functions: the first manager logs in, and reads the shop's goods.
      const call = async (fn: string, body: object, token?: string) =>
        (await (await fetch(`${base}/fn/${fn}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })).json()) as {
          code: number;
          msg: string;
          newToken?: { token: string };
        };
      const login = await call('user-center', { $url: 'login', data: { username: '13912345678', password: 'longEnough_pw1' } });
      expect(login.code, login.msg).toBe(0);
      // The log-in checked a password hash, which started the thread pool: one thread per core.
      if (fs.existsSync('/proc/self/task')) {
        // Arguments in cmdline are separated by NUL, and one must equal the path exactly; a shell
        // whose command line merely contains it does not match.
        const server = descendants(npm.pid!).find((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes('server/dist/main.js'));
        expect(server, 'the compiled server runs under npm start').toBeDefined();
        expect(fs.readdirSync(`/proc/${server}/task`).length).toBeGreaterThanOrEqual(os.availableParallelism());
      }
      const list = await call('qx-shopping', { $url: 'product/pub/getList', data: { pageNumber: 1, pageSize: 10 } }, login.newToken!.token);
      expect(list.code, list.msg).toBe(0);
    } finally {
      npm.kill('SIGTERM');
      await exited;
      try {
        // The negative number addresses the group, which takes in whatever outlived npm. With
        // nobody left in it the call throws.
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // gone with npm
      }
    }
  }, 300_000);
});

describe('npm start rebuilds', () => {
  // A tree with both builds just made: every input older than its build.
  function built(): string {
    const dir = tmp('kelvo-state-');
    const old = new Date(Date.now() - 60_000);
    for (const f of [...CLIENT.inputs, ...SERVER.inputs]) {
      const p = path.join(dir, f);
      // A name with an extension is an input file, created empty; one without, such as app/src, is
      // an input folder.
      fs.mkdirSync(path.extname(f) ? path.dirname(p) : p, { recursive: true });
      if (path.extname(f)) fs.writeFileSync(p, '');
    }
    for (const f of [CLIENT.output, SERVER.output]) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.writeFileSync(path.join(dir, f), '');
    }
    const age = (p: string) => {
      for (const e of fs.statSync(p).isDirectory() ? fs.readdirSync(p) : []) age(path.join(p, e));
      fs.utimesSync(p, old, old);
    };
    // Comes after all the writing, because creating an entry renews its folder's time. The first
    // path segment is enough: app/src and app/index.html both give app, which is aged once with
    // everything below it.
    for (const f of new Set([...CLIENT.inputs, ...SERVER.inputs].map((i) => i.split('/')[0]!))) age(path.join(dir, f));
    return dir;
  }

  // The reason expected is the listed input that holds the changed file: a changed home.vue is
  // reported as app/src.
  it.each([
    ['app/src/pages/home.vue', 'app/src'],
    ['app/index.html', 'app/index.html'],
    ['app/public/manifest.webmanifest', 'app/public'],
    ['app/vite.config.ts', 'app/vite.config.ts'],
    ['contracts/src/cart.ts', 'contracts/src'],
    ['package-lock.json', 'package-lock.json'],
  ])('the client when %s changed', (file, why) => {
    const dir = built();
    // Fresh before the write, so the reason found afterwards can only come from it.
    expect(staleBecause(dir, CLIENT)).toBeNull();
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), 'changed');
    expect(staleBecause(dir, CLIENT)).toBe(why);
  });

  it.each([
    ['server/src/modules/cart/rules.ts', 'server/src'],
    ['contracts/src/cart.ts', 'contracts/src'],
    ['server/tsconfig.build.json', 'server/tsconfig.build.json'],
  ])('the server when %s changed', (file, why) => {
    const dir = built();
    expect(staleBecause(dir, SERVER)).toBeNull();
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), 'changed');
    expect(staleBecause(dir, SERVER)).toBe(why);
  });

  it('either when it was never built, and when a source was deleted', () => {
    const dir = built();
    fs.rmSync(path.join(dir, SERVER.output));
    expect(staleBecause(dir, SERVER)).toBe('missing');
    fs.writeFileSync(path.join(dir, 'app/src/gone.ts'), '');
    // A source with exactly the build's time is not newer, so it does not make the build stale.
    const old = fs.statSync(path.join(dir, CLIENT.output)).mtime;
    fs.utimesSync(path.join(dir, 'app/src/gone.ts'), old, old);
    // Adding the file renewed the folder's own time, which would count as a change.
    fs.utimesSync(path.join(dir, 'app/src'), old, old);
    expect(staleBecause(dir, CLIENT)).toBeNull();
    // A deletion leaves no newer file behind; only the renewed time of the folder shows it.
    fs.rmSync(path.join(dir, 'app/src/gone.ts'));
    expect(staleBecause(dir, CLIENT)).toBe('app/src');
  });
});
