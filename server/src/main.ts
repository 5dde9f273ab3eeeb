import { loadSettings } from './config.js';
import { buildServer } from './http/app.js';

const settings = loadSettings();
const server = await buildServer(settings);
const address = await server.app.listen({ port: settings.port, host: settings.host });

const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
console.log(`\nKelvo 已启动: ${shown}   (数据目录 ${settings.dataDir}${server.seeded ? '，已写入演示数据' : ''}，模式 ${settings.mode})`);
if (settings.mode === 'demo') {
  console.log('演示账号:');
  console.log(`  顾客  用户名 demo   手机 13800000001  密码 ${mask(settings.demoPassword)}  支付密码 ${mask(settings.demoPayPassword)}`);
  console.log(`  管理员 用户名 admin  手机 13800000002  密码 ${mask(settings.demoPassword)}`);
  console.log('  (密码见 KELVO_DEMO_PASSWORD / KELVO_DEMO_PAY_PASSWORD，默认值写在 README)\n');
}

/** Defaults are printed as they stand; a password someone set is not echoed. */
function mask(v: string) {
  return v === 'demo123456' || v === '123456' ? v : '(已设置)';
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void server.close().then(() => process.exit(0));
  });
}
