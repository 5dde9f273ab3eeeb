import path from 'node:path';
import { MOBILE_RE } from '@kelvo/contracts/patterns';
import type { Settings } from '../config.js';
import { writeTx, type DB } from '../db/database.js';
import { runSeeds } from '../db/modules.js';
import * as system from '../modules/system/repository.js';
import { hashSecret, verifySecret } from '../modules/user/rules.js';

/** A reason the server cannot start, said in one line (main prints the message, not a stack). */
export class StartError extends Error {}

/** The demo accounts' password as shipped; production refuses it as a manager password. */
export const DEMO_DEFAULT_PASSWORD = 'demo123456';

/** Why production's first-manager settings are refused, or null when they may be used. */
export function firstManagerProblem(m: Settings['firstManager']): string | null {
  if (!MOBILE_RE.test(m.mobile)) return 'KELVO_ADMIN_MOBILE 须是第一位管理员的手机号码';
  if (!m.password) return 'KELVO_ADMIN_PASSWORD 未设置（第一位管理员的密码）';
  if (m.password.length < 10) return 'KELVO_ADMIN_PASSWORD 至少 10 个字符';
  if (m.password === DEMO_DEFAULT_PASSWORD) return 'KELVO_ADMIN_PASSWORD 不能是演示密码';
  return null;
}

/**
 * Prepares a data directory for the mode: demo seeds a new one with the demo shop, production
 * creates its shop and first manager from settings. Either is one transaction, so a start that is
 * killed half way leaves nothing and the next one begins again. Answers whether this start wrote
 * the demo seed.
 */
export async function prepareData(db: DB, settings: Settings, dir: string): Promise<boolean> {
  const kind = await system.dataKind(db);
  if (settings.mode === 'production') {
    if (kind === 'demo') throw new StartError(`数据目录 ${dir} 含演示数据（演示账号和密码人人皆知），生产模式拒绝在其上启动；请用新的数据目录`);
    if (kind === 'production') return false;
    const problem = firstManagerProblem(settings.firstManager);
    if (problem) throw new StartError(`生产模式首次启动需要第一位管理员：${problem}`);
    const passwordHash = await hashSecret(settings.firstManager.password);
    await writeTx(db, async (trx) => {
      await system.createFirstManager(trx, { ...settings.firstManager, passwordHash });
      await system.markProduction(trx);
    });
    return false;
  }
  if (kind === 'production') throw new StartError(`数据目录 ${dir} 属于生产模式，演示模式不在其上启动`);
  if (kind === 'demo') return false;
  await writeTx(db, async (trx) => {
    await runSeeds(trx as unknown as DB, settings);
    await system.markSeeded(trx);
  });
  return true;
}

/**
 * The start banner's account lines: demo mode only, and a password only when it still opens the
 * seeded account (a data directory seeded with other passwords shows none of them).
 */
export async function bannerAccounts(db: DB, settings: Settings): Promise<string[]> {
  if (settings.mode !== 'demo') return [];
  const hashes = await system.secretsOf(db, 'demo');
  const hidden = '(写入演示数据时所设，不显示)';
  const pw = (await verifySecret(settings.demoPassword, hashes?.password_hash)) ? settings.demoPassword : hidden;
  const pay = (await verifySecret(settings.demoPayPassword, hashes?.pay_password_hash)) ? settings.demoPayPassword : hidden;
  return [
    '演示账号:',
    `  顾客      用户名 demo   手机 13800000001  密码 ${pw}  支付密码 ${pay}`,
    `  管理员    用户名 admin  手机 13800000002  密码 ${pw}`,
    `  生活馆店长 用户名 shopb  手机 13800000003  密码 ${pw}`,
  ];
}

/** A failed start in one line a person can act on; no stack trace. */
export function startFailure(e: unknown, s: Pick<Settings, 'port' | 'host' | 'dataDir'> | undefined): string {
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

