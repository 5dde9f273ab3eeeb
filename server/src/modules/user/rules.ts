import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1 };

/** Salted scrypt hash, stored as `scrypt$<salt>$<hash>` (base64url). */
export async function hashSecret(secret: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(secret, salt, 32, SCRYPT);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false;
  const salt = Buffer.from(parts[1]!, 'base64url');
  const want = Buffer.from(parts[2]!, 'base64url');
  const got = await scrypt(secret, salt, want.length, SCRYPT);
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

export const newTokenText = () => crypto.randomBytes(32).toString('base64url');
export const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** A token is renewed once less than half of its lifetime is left. */
export const needsRenewal = (expiresAt: number, ttlMs: number, at = Date.now()) => expiresAt - at < ttlMs / 2;

/**
 * Password log-in failures are counted three ways. One guesser (an account from one client address)
 * is locked after 5 in 15 minutes; the owner elsewhere is not. The account is locked for every
 * address only after 50 in 15 minutes, which takes at least ten addresses. An address is locked for
 * every account after 30 in 15 minutes, whichever accounts it tried.
 */
export const LOGIN_RULE = {
  kind: 'login',
  limit: 5,
  windowMs: 15 * 60_000,
  message: '密码错误次数过多，请15分钟后再试',
};
export const LOGIN_ACCOUNT_RULE = {
  kind: 'login-account',
  limit: 50,
  windowMs: 15 * 60_000,
  message: '该账号密码错误次数过多，已暂时锁定，请15分钟后再试或使用验证码登录',
};
export const LOGIN_ADDRESS_RULE = {
  kind: 'login-address',
  limit: 30,
  windowMs: 15 * 60_000,
  message: '登录失败次数过多，请15分钟后再试',
};

let dummy: Promise<string> | undefined;
/** A hash of nothing anyone knows: checked for unknown accounts, so log-in takes as long either way. */
export const dummyHash = () => (dummy ??= hashSecret(crypto.randomBytes(16).toString('hex')));

export interface MenuPage {
  label: string;
  image: string;
  path: string;
  count: number;
}

/** The management menu a manager gets in `userInfo.haveMenu`. */
export function managerMenu(): { label: string; pages: MenuPage[] }[] {
  const p = (label: string, image: string, path: string): MenuPage => ({ label, image, path, count: 0 });
  return [
    { label: '店铺经营', pages: [p('经营概况', '/static/icon/menu-stats.png', 'admin_pages/Stats/Index')] },
    { label: '商品管理', pages: [p('商品列表', '/static/icon/menu-goods.png', 'admin_pages/Product/Index'), p('发布商品', '/static/icon/menu-add.png', 'admin_pages/Product/Manager')] },
    { label: '订单管理', pages: [p('订单列表', '/static/icon/menu-order.png', 'admin_pages/Order/Index')] },
    { label: '客户管理', pages: [p('客户列表', '/static/icon/menu-user.png', 'admin_pages/user/Index')] },
    { label: '信息发布', pages: [p('供求信息', '/static/icon/menu-post.png', 'admin_pages/Demand/Index'), p('发布信息', '/static/icon/menu-add.png', 'admin_pages/Demand/Manager')] },
  ];
}
