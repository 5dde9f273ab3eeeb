import type { Settings } from '../../config.js';
import { writeTx, type DB } from '../../db/database.js';
import { runSeeds } from '../../db/modules.js';
import { firstManagerProblem, StartError } from '../../core/startup.js';
import { hashSecret, verifySecret } from '../user/rules.js';
import * as system from './repository.js';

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
