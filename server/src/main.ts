import path from 'node:path';
import { loadSettings, type Settings } from './config.js';
import { buildServer, type KelvoServer } from './http/app.js';
import { StartError, bannerAccounts } from './core/startup.js';

let settings: Settings | undefined;
let server: KelvoServer | undefined;
let stopping = false;

// In place before anything starts: a signal during start-up still stops the process, and closes
// what was opened.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    const done = server ? server.close() : Promise.resolve();
    void done.catch(() => {}).finally(() => process.exit(0));
  });
}

/** A failed start in one line a person can act on; no stack trace. */
export function startFailure(e: unknown, s: Settings | undefined): string {
  if (e instanceof StartError) return e.message;
  const err = e as NodeJS.ErrnoException & { address?: string; port?: number };
  const code = err.code ?? '';
  if (code === 'EADDRINUSE') return `端口 ${s?.port} 已被占用（${s?.host}），请停止占用它的程序或用 PORT 换一个端口`;
  if (code === 'EACCES' && err.syscall === 'listen') return `没有权限监听端口 ${s?.port}，请用 PORT 换一个 1024 以上的端口`;
  if (code === 'EADDRNOTAVAIL') return `本机没有地址 ${s?.host}，请检查 HOST`;
  if (code.startsWith('SQLITE_READONLY')) return `数据库 ${path.join(s?.dataDir ?? '', 'kelvo.sqlite')} 只读，请检查它和数据目录的权限`;
  if (code.startsWith('SQLITE_CANTOPEN')) return `数据库 ${path.join(s?.dataDir ?? '', 'kelvo.sqlite')} 无法打开，请检查数据目录 (KELVO_DATA_DIR)`;
  if (code.startsWith('SQLITE_')) return `数据库 ${path.join(s?.dataDir ?? '', 'kelvo.sqlite')} 无法使用：${err.message}`;
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === '28P01' || code === '3D000') return `无法连接 PostgreSQL（DATABASE_URL）：${err.message}`;
  return (err.message ?? String(e)).split('\n')[0]!;
}

try {
  settings = loadSettings();
  server = await buildServer(settings);
  if (stopping) await new Promise(() => {});
  const address = await server.app.listen({ port: settings.port, host: settings.host });
  const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
  console.log(`\nKelvo 已启动: ${shown}   (数据目录 ${settings.dataDir}${server.seeded ? '，已写入演示数据' : ''}，模式 ${settings.mode})`);
  const lines = await bannerAccounts(server.db, settings);
  if (lines.length) console.log(lines.join('\n') + '\n');
  console.log('按 Ctrl-C 停止服务');
} catch (e) {
  console.error(`Kelvo 无法启动：${startFailure(e, settings)}`);
  await server?.close().catch(() => {});
  process.exit(1);
}
