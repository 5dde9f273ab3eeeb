// The benchmarks keep their tools (Lighthouse, autocannon, Chrome launcher: some 200 MB) in
// bench/'s own install, so `npm ci` and a production install carry none of them.
//   node scripts/bench.mjs run [names…]   installs them when needed (once), then runs the benchmarks
//   node scripts/bench.mjs typecheck      type-checks bench/ when they are installed, else says it skipped
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const bench = path.resolve(import.meta.dirname, '../bench');
const lock = path.join(bench, 'package-lock.json');
// npm writes this beside every install it makes; older than the lock file, the install is out of date.
const installedLock = path.join(bench, 'node_modules/.package-lock.json');
const installed = () => fs.existsSync(installedLock) && fs.statSync(installedLock).mtimeMs >= fs.statSync(lock).mtimeMs;

function npm(args) {
  const r = spawnSync('npm', args, { cwd: bench, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const [what, ...rest] = process.argv.slice(2);
if (what === 'typecheck') {
  if (!installed()) console.log('bench: its tools are not installed (npm run bench installs them, or npm ci --prefix bench): its type check was skipped.');
  else npm(['run', 'typecheck']);
} else if (what === 'run') {
  const listing = rest.some((a) => ['list', '--list', '--help'].includes(a));
  if (!installed() && !listing) {
    console.log('Installing the benchmark tools into bench/node_modules (once)…');
    npm(['ci', '--no-audit', '--no-fund']);
  }
  npm(['run', 'bench', '--', ...rest]);
} else {
  console.error('usage: node scripts/bench.mjs run [names…] | typecheck');
  process.exit(2);
}
