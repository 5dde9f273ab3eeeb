import path from 'node:path';
import { MOBILE_RE, PASSWORD_RE } from '@kelvo/contracts/patterns';
import type { Settings } from '../config.js';

/** A reason the server cannot start, said in one line (main prints the message, not a stack). */
export class StartError extends Error {}

/** The demo accounts' password as shipped; production refuses it as a manager password. */
const DEMO_DEFAULT_PASSWORD = 'demo123456';

/** Why production's first-manager settings are refused, or null when they may be used. */
export function firstManagerProblem(m: Settings['firstManager']): string | null {
  if (!MOBILE_RE.test(m.mobile)) return 'KELVO_ADMIN_MOBILE 须是第一位管理员的手机号码';
  if (!m.password) return 'KELVO_ADMIN_PASSWORD 未设置（第一位管理员的密码）';
  // The log-in page sends only passwords of its rule: any other would lock the only manager out.
  if (m.password.length < 10 || !PASSWORD_RE.test(m.password)) return 'KELVO_ADMIN_PASSWORD 须为 10 到 18 个字母、数字或下划线，并以字母开头（登录页只接受这样的密码）';
  if (m.password === DEMO_DEFAULT_PASSWORD) return 'KELVO_ADMIN_PASSWORD 不能是演示密码';
  return null;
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

