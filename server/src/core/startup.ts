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

/**
 * Why PostgreSQL (DATABASE_URL) could not be used, in words that say which part of the setting is
 * wrong and what to do; null for an error that is not about reaching or entering the database.
 * The password is never shown.
 */
function postgresFailure(err: NodeJS.ErrnoException, databaseUrl: string): string | null {
  let u: URL;
  try {
    u = new URL(databaseUrl);
  } catch {
    return null;
  }
  const host = u.hostname || 'localhost';
  const port = u.port || '5432';
  const db = decodeURIComponent(u.pathname.replace(/^\//, '')) || decodeURIComponent(u.username) || 'postgres';
  const user = decodeURIComponent(u.username) || '(未写用户名)';
  const code = String(err.code ?? '');
  if (code === 'ECONNREFUSED') return `DATABASE_URL 所指的 ${host}:${port} 上没有 PostgreSQL 服务（连接被拒绝）；请启动 PostgreSQL，或把 DATABASE_URL 改成它的地址`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `找不到 DATABASE_URL 中的主机 ${host}；请检查 DATABASE_URL 的主机名`;
  if (code === 'ETIMEDOUT' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH') return `连不上 DATABASE_URL 所指的 ${host}:${port}（${code}）；请检查网络、防火墙和 DATABASE_URL`;
  if (code === '3D000') return `DATABASE_URL 所指的数据库 "${db}" 不存在；请先创建它（createdb ${db}），或在 DATABASE_URL 中写一个已有的数据库`;
  if (code === '28P01') return `PostgreSQL 拒绝了 DATABASE_URL 中用户 ${user} 的密码；请改正 DATABASE_URL 中的用户名或密码`;
  if (code === '28000') return `PostgreSQL 不让 DATABASE_URL 中的用户 ${user} 登录（${err.message}）；请改正用户名，或在 PostgreSQL 中允许它`;
  if (code === '42501') return `DATABASE_URL 中的用户 ${user} 在数据库 "${db}" 中权限不够（${err.message}）；请授予它建表的权限，或换一个用户`;
  if (/^[0-9A-Z]{5}$/.test(code)) return `PostgreSQL（DATABASE_URL 所指的 ${host}:${port}/${db}）报错：${err.message}`;
  return null;
}

/** A failed start in one line a person can act on; no stack trace. */
export function startFailure(e: unknown, s: Pick<Settings, 'port' | 'host' | 'dataDir' | 'databaseUrl'> | undefined): string {
  if (e instanceof StartError) return e.message;
  const err = e as NodeJS.ErrnoException & { address?: string; port?: number };
  const code = err.code ?? '';
  if (s?.databaseUrl) {
    const pg = postgresFailure((err.cause as NodeJS.ErrnoException | undefined) ?? err, s.databaseUrl);
    if (pg) return pg;
  }
  if (code === 'EADDRINUSE') return `端口 ${s?.port} 已被占用（${s?.host}），请停止占用它的程序或用 PORT 换一个端口`;
  if (code === 'EACCES' && err.syscall === 'listen') return `没有权限监听端口 ${s?.port}，请用 PORT 换一个 1024 以上的端口`;
  if (code === 'EADDRNOTAVAIL') return `本机没有地址 ${s?.host}，请检查 HOST`;
  if (code.startsWith('SQLITE_READONLY')) return `数据库 ${path.join(s?.dataDir ?? '', 'kelvo.sqlite')} 只读，请检查它和数据目录的权限`;
  if (code.startsWith('SQLITE_CANTOPEN')) return `数据库 ${path.join(s?.dataDir ?? '', 'kelvo.sqlite')} 无法打开，请检查数据目录 (KELVO_DATA_DIR)`;
  if (code.startsWith('SQLITE_')) return `数据库 ${path.join(s?.dataDir ?? '', 'kelvo.sqlite')} 无法使用：${err.message}`;
  return (err.message ?? String(e)).split('\n')[0]!;
}
