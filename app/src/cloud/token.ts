import { getStorageSync, removeStorageSync, setStorageSync } from '@/kit/storage';

/** The log-in token, kept in local storage so it survives restarts. */
const TOKEN = 'login_token';
const EXPIRED = 'login_token_expired';

/**
 * The keys earlier versions kept the token under. A session stored there is
 * moved to the keys above the first time the token is read, so an update
 * does not log anyone out; the old keys are then removed.
 */
const EARLIER = { token: 'uni_id_token', expired: 'uni_id_token_expired' };
let moved = false;

function moveEarlierKeys(): void {
  if (moved) return;
  moved = true;
  const old = getStorageSync<string>(EARLIER.token);
  if (old && !getStorageSync<string>(TOKEN)) {
    setStorageSync(TOKEN, old);
    setStorageSync(EXPIRED, getStorageSync<number>(EARLIER.expired) || 0);
  }
  removeStorageSync(EARLIER.token);
  removeStorageSync(EARLIER.expired);
}

export function getToken(): string {
  moveEarlierKeys();
  const t = getStorageSync<string>(TOKEN);
  const exp = Number(getStorageSync<number>(EXPIRED) || 0);
  if (!t) return '';
  if (exp && exp < Date.now()) return '';
  return t;
}

export function setToken(t: { token: string; tokenExpired: number }): void {
  moveEarlierKeys();
  setStorageSync(TOKEN, t.token);
  setStorageSync(EXPIRED, t.tokenExpired);
}

export function clearToken(): void {
  moveEarlierKeys();
  removeStorageSync(TOKEN);
  removeStorageSync(EXPIRED);
}
