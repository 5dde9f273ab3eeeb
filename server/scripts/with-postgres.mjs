// Runs a command against a throwaway PostgreSQL server: a new cluster in a
// temporary folder, on a free loopback port, as its own user, stopped and
// removed afterwards. The command sees KELVO_TEST_PG_URL (the cluster's
// address, database "postgres"). Without PostgreSQL on this machine it says
// so and runs nothing.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: with-postgres.mjs <command> [args…]');
  process.exit(2);
}

function findBin() {
  const dirs = [process.env.KELVO_PG_BIN, ...process.env.PATH.split(':')].filter(Boolean);
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) for (const v of fs.readdirSync(base).sort().reverse()) dirs.push(path.join(base, v, 'bin'));
  return dirs.find((d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'postgres')));
}

const bin = findBin();
if (!bin) {
  console.log('PostgreSQL is not installed here: the PostgreSQL run of the server tests was skipped.');
  process.exit(0);
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

// PostgreSQL will not run as root; the package's own user does, or nobody.
const asRoot = process.getuid?.() === 0;
const runAs = asRoot ? (spawnSync('id', ['-u', 'postgres']).status === 0 ? 'postgres' : 'nobody') : null;
const wrap = (exe, argv) => (runAs ? ['runuser', ['-u', runAs, '--', exe, ...argv]] : [exe, argv]);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-pg-'));
const data = path.join(dir, 'data');
if (runAs) spawnSync('chown', ['-R', runAs, dir]);
fs.chmodSync(dir, 0o755);

const [initExe, initArgs] = wrap(path.join(bin, 'initdb'), ['-D', data, '-U', 'kelvo', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
const init = spawnSync(initExe, initArgs, { encoding: 'utf8' });
if (init.status !== 0) {
  console.error(`initdb failed:\n${init.stdout}${init.stderr}`);
  process.exit(1);
}

const port = await freePort();
const [pgExe, pgArgs] = wrap(path.join(bin, 'postgres'), [
  '-D', data, '-p', String(port), '-h', '127.0.0.1', '-k', dir,
  '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=400',
]);
const server = spawn(pgExe, pgArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
let log = '';
server.stderr.on('data', (b) => (log = (log + b).slice(-20000)));

const stop = () => {
  if (server.exitCode === null) server.kill('SIGINT');
};
const cleanup = () => {
  try {
    fs.rmSync(dir, { recursive: true, force: true });
  } catch {
    /* already gone */
  }
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { stop(); process.exit(130); });

// Ready when it accepts connections.
const deadline = Date.now() + 30000;
for (;;) {
  const ok = await new Promise((resolve) => {
    const c = net.connect(port, '127.0.0.1', () => { c.end(); resolve(true); });
    c.on('error', () => resolve(false));
  });
  if (ok && /ready to accept connections/.test(log)) break;
  if (server.exitCode !== null || Date.now() > deadline) {
    console.error(`PostgreSQL did not start:\n${log}`);
    stop();
    cleanup();
    process.exit(1);
  }
  await new Promise((r) => setTimeout(r, 100));
}

const version = spawnSync(path.join(bin, 'postgres'), ['--version'], { encoding: 'utf8' }).stdout.trim();
console.log(`${version} on 127.0.0.1:${port}: the server tests again, on PostgreSQL`);
const child = spawn(cmd, args, {
  stdio: 'inherit',
  env: { ...process.env, KELVO_TEST_PG_URL: `postgres://kelvo@127.0.0.1:${port}/postgres` },
});
const code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
stop();
await new Promise((r) => (server.exitCode !== null ? r() : server.once('exit', r)));
cleanup();
process.exit(code);
