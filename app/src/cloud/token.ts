import { getStorageSync, removeStorageSync, setStorageSync } from '@/kit/storage';

/** The log-in token, kept in local storage so it survives restarts. */
const TOKEN = 'uni_id_token';
const EXPIRED = 'uni_id_token_expired';

export function getToken(): string {
  const t = getStorageSync<string>(TOKEN);
  const exp = Number(getStorageSync<number>(EXPIRED) || 0);
  if (!t) return '';
  if (exp && exp < Date.now()) return '';
  return t;
}

export function setToken(t: { token: string; tokenExpired: number }): void {
  setStorageSync(TOKEN, t.token);
  setStorageSync(EXPIRED, t.tokenExpired);
}

export function clearToken(): void {
  removeStorageSync(TOKEN);
  removeStorageSync(EXPIRED);
}
