// A throwaway PostgreSQL cluster: a new cluster in a temporary folder, on a
// free loopback port, as its own user (PostgreSQL will not run as root),
// stopped and removed by `stop()`. Used by the server tests and the benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The folder of initdb and postgres, or undefined when PostgreSQL is not installed. */
export function findPostgres() {
  const dirs = [process.env.KELVO_PG_BIN, ...(process.env.PATH ?? '').split(':')].filter(Boolean);
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) for (const v of fs.readdirSync(base).sort().reverse()) dirs.push(path.join(base, v, 'bin'));
  return dirs.find((d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'postgres')));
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

/** Starts a cluster; resolves with its address (database "postgres", user "kelvo", no password) and `stop()`. */
export async function startCluster(bin = findPostgres()) {
  if (!bin) throw new Error('PostgreSQL is not installed');
  const asRoot = process.getuid?.() === 0;
  const runAs = asRoot ? (spawnSync('id', ['-u', 'postgres']).status === 0 ? 'postgres' : 'nobody') : null;
  const wrap = (exe, argv) => (runAs ? ['runuser', ['-u', runAs, '--', exe, ...argv]] : [exe, argv]);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-pg-'));
  const data = path.join(dir, 'data');
  if (runAs) spawnSync('chown', ['-R', runAs, dir]);
  fs.chmodSync(dir, 0o755);
  const cleanup = () => fs.rmSync(dir, { recursive: true, force: true });

  const [initExe, initArgs] = wrap(path.join(bin, 'initdb'), ['-D', data, '-U', 'kelvo', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const init = spawnSync(initExe, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    cleanup();
    throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
  }

  const port = await freePort();
  const [pgExe, pgArgs] = wrap(path.join(bin, 'postgres'), [
    '-D', data, '-p', String(port), '-h', '127.0.0.1', '-k', dir,
    '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=400',
  ]);
  const server = spawn(pgExe, pgArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  server.stderr.on('data', (b) => (log = (log + b).slice(-20000)));
  const exited = new Promise((r) => server.once('exit', r));
  // Signal the postmaster itself: a wrapper such as runuser does not pass signals on.
  const postmaster = () => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const alive = (pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const stop = async () => {
    let pid = 0;
    try {
      pid = postmaster();
    } catch {
      /* never started */
    }
    if (pid && alive(pid)) {
      process.kill(pid, 'SIGINT');
      for (let i = 0; i < 200 && alive(pid); i++) await new Promise((r) => setTimeout(r, 50));
    }
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    await exited;
    cleanup();
  };

  const deadline = Date.now() + 30000;
  for (;;) {
    if (/ready to accept connections/.test(log)) break;
    if (server.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`PostgreSQL did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const version = spawnSync(path.join(bin, 'postgres'), ['--version'], { encoding: 'utf8' }).stdout.trim();
  return { url: `postgres://kelvo@127.0.0.1:${port}/postgres`, port, version, stop };
}
