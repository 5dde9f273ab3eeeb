/*
 * Starts the server: loads the settings, builds, listens, then prints the banner. `settings` and
 * `server` sit outside the `try` so that the signal handlers and the failure branch can use
 * whatever exists by then. A failed start exits with code 1, a signal with 0.
 */
import { loadSettings, type Settings } from './config.js';
import { buildServer, type KelvoServer } from './http/app.js';
import { startFailure } from './core/startup.js';
import { bannerAccounts } from './modules/system/startup.js';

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

try {
  settings = loadSettings();
  server = await buildServer(settings);
  // This promise never settles: once a signal has arrived its handler ends the process, and
  // listening must not begin meanwhile.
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
