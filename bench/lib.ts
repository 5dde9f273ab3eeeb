import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import autocannon from 'autocannon';
import { startServer as start, type RunningServer } from '../e2e/server.js';

export { freePort, type RunningServer as Running } from '../e2e/server.js';

// Every data directory a benchmark's servers used is deleted when the run ends, however it ends
// (a benchmark may reuse one after stopping its first server, so not at stop).
const dataDirs = new Set<string>();
const removeDataDirs = () => {
  for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
};
process.once('exit', removeDataDirs);
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => process.exit(130));

/** A server in its own process (see e2e/server.ts) whose data directory goes when the run ends. */
export async function startServer(...args: Parameters<typeof start>): Promise<RunningServer> {
  const s = await start(...args);
  dataDirs.add(s.dataDir);
  return s;
}

/** A throwaway PostgreSQL cluster (server/scripts/pg-cluster.mjs). */
interface Cluster {
  url: string;
  version: string;
  stop(): Promise<void>;
}

/** The test suites' cluster starter: whether PostgreSQL is installed, and a throwaway cluster on a free port. */
export async function pgCluster() {
  const starter = '../server/scripts/pg-cluster.mjs';
  return (await import(starter)) as { findPostgres(): string | undefined; startCluster(): Promise<Cluster> };
}

export async function cloud(base: string, fn: string, url: string, data: object, token?: string) {
  const r = await fetch(`${base}/fn/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ $url: url, data }),
  });
  return (await r.json()) as { code: number; msg: string; [k: string]: unknown };
}

export interface LoadFigures {
  name: string;
  requestsPerSec: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

/** How long each load runs, in seconds (BENCH_SECONDS; 10 by default). Every benchmark takes it from here. */
export const SECONDS = Number(process.env.BENCH_SECONDS) || 10;

/** autocannon on loopback: 50 connections for `seconds` (BENCH_SECONDS by default). */
export async function load(name: string, opts: { url: string; method?: 'GET' | 'POST'; body?: string; headers?: Record<string, string>; seconds?: number }): Promise<LoadFigures> {
  const r = await autocannon({
    url: opts.url,
    method: opts.method ?? 'POST',
    body: opts.body,
    headers: { 'content-type': 'application/json', ...opts.headers },
    connections: 50,
    duration: opts.seconds ?? SECONDS,
  });
  return { name, requestsPerSec: Math.round(r.requests.average), p99Ms: r.latency.p99, errors: r.errors, non2xx: r.non2xx };
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function table(rows: LoadFigures[]): string {
  const lines = ['| route | req/s | p99 ms | errors |', '|---|---|---|---|'];
  for (const r of rows) lines.push(`| ${r.name} | ${r.requestsPerSec} | ${r.p99Ms} | ${r.errors + r.non2xx} |`);
  return lines.join('\n');
}
