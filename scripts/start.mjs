// npm start: run the compiled server (server/dist/main.js) with the built client (app/dist).
// In a checkout with the development packages, whatever is missing or older than anything its
// build reads is built first (scripts/build-state.mjs). A production install (npm ci --omit=dev)
// has no build tools: it runs what was built, and says that it does not check the sources.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { CLIENT, SERVER, staleBecause } from './build-state.mjs';

const root = path.resolve(import.meta.dirname, '..');

function installed(pkg) {
  try {
    createRequire(path.join(root, 'package.json')).resolve(`${pkg}/package.json`);
    return true;
  } catch {
    return false;
  }
}

function fail(message) {
  console.error(`Kelvo 无法启动：${message}`);
  process.exit(1);
}

// A server given a client of its own (KELVO_CLIENT_DIR) needs ours not built.
const builds = [
  ...(process.env.KELVO_CLIENT_DIR ? [] : [{ ...CLIENT, name: '客户端', workspace: 'app', tool: 'vite' }]),
  { ...SERVER, name: '服务器', workspace: 'server', tool: 'typescript' },
];
const unchecked = [];
for (const b of builds) {
  if (!installed(b.tool)) {
    if (!fs.existsSync(path.join(root, b.output))) fail(`${b.name}尚未构建（缺 ${b.output}），这里也没有构建工具；请在装有开发依赖的检出中运行 npm run build`);
    unchecked.push(b.name);
    continue;
  }
  const why = staleBecause(root, b);
  if (!why) continue;
  console.log(why === 'missing' ? `构建${b.name}…` : `${why} 有改动，重新构建${b.name}…`);
  // Quietly: warnings and errors only, so the start banner stays in view.
  const quiet = b.workspace === 'app' ? ['--', '--logLevel', 'warn'] : [];
  const r = spawnSync('npm', ['run', 'build', '-w', b.workspace, '--silent', ...quiet], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (unchecked.length) console.log(`没有构建工具（生产安装）：运行已构建的${unchecked.join('和')}，不检查源码是否有改动`);

// Password and payment-password hashes run on Node's thread pool, four threads unless told before
// the server starts: one per core, so payments use the whole machine.
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(os.availableParallelism()) };
const child = spawn(process.execPath, [SERVER.output], { cwd: root, stdio: 'inherit', env });
// A signal to npm start (Ctrl-C, kill) stops the server: passed on to it, which closes and exits.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
// Should whoever started us go without a word (a shell that passes no signal on), the server goes too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) child.kill('SIGTERM');
}, 1000).unref();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
