// npm run build -w server: the server compiled to plain JavaScript in server/dist, which
// `node server/dist/main.js` runs from a production install (no TypeScript loader, no dev packages).
//
// The contracts are compiled with it, into server/dist/node_modules/@kelvo/contracts: Node looks for
// a package in the node_modules nearest the importing file first, so the compiled server finds the
// compiled contracts there, while the development tools keep reading contracts/src.
//
// Written into a new folder and swapped in at the end, so a server running the old build is never
// handed a half-written one.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const server = path.resolve(import.meta.dirname, '..');
const root = path.dirname(server);
const dist = path.join(server, 'dist');
const next = path.join(server, `dist.next-${process.pid}`);
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

function compile(project, outDir) {
  const r = spawnSync(process.execPath, [tsc, '-p', project, '--outDir', outDir], { stdio: 'inherit' });
  if (r.status !== 0) {
    fs.rmSync(next, { recursive: true, force: true });
    process.exit(r.status ?? 1);
  }
}

fs.rmSync(next, { recursive: true, force: true });
compile(path.join(server, 'tsconfig.build.json'), next);
const contracts = path.join(next, 'node_modules/@kelvo/contracts');
compile(path.join(root, 'contracts/tsconfig.build.json'), contracts);
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'contracts/package.json'), 'utf8'));
fs.writeFileSync(
  path.join(contracts, 'package.json'),
  JSON.stringify({ name: pkg.name, private: true, type: 'module', exports: { '.': './index.js', './*': './*.js' } }, null, 2) + '\n',
);
fs.rmSync(dist, { recursive: true, force: true });
fs.renameSync(next, dist);
