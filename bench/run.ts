/**
 * Benchmarks (not part of npm test): `npm run bench` builds nothing itself; build the client first
 * (`npm run build`). Pass names to run only some: `npm run bench -- server client`;
 * `npm run bench -- list` lists them. An unknown name runs nothing. Each benchmark's code (and its
 * tools: Lighthouse, autocannon) is loaded only when it runs, so listing needs none of them.
 */

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

type Bench = { name: string; what: string; run: () => Promise<void> };

/**
 * Loads a slice's benchmark, if that slice is there: only a missing benchmark file is skipped. Any
 * other failure, a module missing inside the benchmark included, fails the run.
 */
const slice = (title: string, file: string, fn: string) => async () => {
  const source = fileURLToPath(new URL(file.replace(/\.js$/, '.ts'), import.meta.url));
  if (!fs.existsSync(source)) {
    console.log(`## ${title}\n\nNot in this checkout (${path.basename(source)}): skipped.\n`);
    return;
  }
  const mod = (await import(file)) as Record<string, () => Promise<string>>;
  if (!mod[fn]) throw new Error(`${path.basename(source)} has no ${fn}`);
  console.log(`## ${title}\n\n` + (await mod[fn]()) + '\n');
};

// Benchmarks of the feature slices register here as they are written.
const BENCHES: Bench[] = [
  {
    name: 'server',
    what: 'backend foundation',
    run: async () => {
      const { runServerBench } = await import('./foundation.js');
      console.log('## Backend foundation\n\n' + (await runServerBench()) + '\n');
    },
  },
  {
    name: 'client',
    what: 'client foundation, and the client on a slow phone network',
    run: async () => {
      const [{ runClientBench }, { runClientPerfBench }] = await Promise.all([import('./foundation.js'), import('./client.js')]);
      console.log('## Client foundation\n\n' + (await runClientBench()) + '\n');
      console.log('## Client on a slow phone network\n\n' + (await runClientPerfBench()) + '\n');
    },
  },
  { name: 'catalogue', what: 'catalogue lists over a large catalogue', run: slice('catalogue', './catalogue.js', 'runCatalogueBench') },
  { name: 'search', what: 'goods search at 1,000 to 100,000 goods, alone and with product views', run: slice('search', './search.js', 'runSearchBench') },
  { name: 'postgres', what: 'SQLite against PostgreSQL, one and two servers', run: slice('postgres', './postgres.js', 'runPostgresBench') },
  { name: 'reads', what: 'order list, cart and detail in process: ms and statements per call, SQLite and PostgreSQL', run: slice('reads', './reads.js', 'runReadsBench') },
  { name: 'perf', what: 'a busy shop: order list, detail, cart, lists with views, PostgreSQL, payments, memory (KELVO_BENCH_BEFORE: an earlier checkout beside)', run: slice('busy shop', './perf.js', 'runPerfBench') },
];

const list = () => BENCHES.map((b) => `  ${b.name.padEnd(10)} ${b.what}`).join('\n');
const wanted = process.argv.slice(2);
if (wanted.includes('list') || wanted.includes('--list') || wanted.includes('--help')) {
  console.log(`Benchmarks (npm run bench -- <name> ...):\n${list()}`);
  process.exit(0);
}
const unknown = wanted.filter((w) => !BENCHES.some((b) => b.name === w));
if (unknown.length) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}\nBenchmarks:\n${list()}`);
  process.exit(2);
}
const chosen = BENCHES.filter((b) => wanted.length === 0 || wanted.includes(b.name));
console.log(`Running: ${chosen.map((b) => b.name).join(', ')}\n`);
for (const b of chosen) await b.run();
