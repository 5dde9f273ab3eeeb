/*
 * Covers how the token module takes over a session stored under the earlier uni_id_token keys.
 * Values are written straight to localStorage as JSON, the module is then loaded anew, and
 * getToken must give the right token and leave the earlier keys removed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const put = (key: string, v: unknown) => localStorage.setItem(`kelvo:${key}`, JSON.stringify(v));
const read = (key: string) => localStorage.getItem(`kelvo:${key}`);

/** The token module as a fresh start of the app loads it. */
const freshStart = async () => {
  // Clears the module cache so the import runs the module again, while localStorage keeps its
  // contents, as on a real restart.
  vi.resetModules();
  return import('@/cloud/token');
};

describe('the log-in token across the storage key rename', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['a live session under the earlier keys stays logged in', { old: 'old-t', oldExp: Date.now() + 60_000 }, 'old-t'],
    ['an expired one stays expired', { old: 'old-t', oldExp: Date.now() - 1 }, ''],
    ['one without an expiry stays logged in', { old: 'old-t' }, 'old-t'],
    ['a token already under the new key wins', { old: 'old-t', now: 'new-t' }, 'new-t'],
  ])('%s', async (_case, stored: { old?: string; oldExp?: number; now?: string }, want) => {
    if (stored.old) put('uni_id_token', stored.old);
    if (stored.oldExp) put('uni_id_token_expired', stored.oldExp);
    if (stored.now) put('login_token', stored.now);
    const { getToken } = await freshStart();
    expect(getToken()).toBe(want);
    // Holds for the expired session and for the one that loses to a newer token too.
    expect([read('uni_id_token'), read('uni_id_token_expired')]).toEqual([null, null]);
  });

  it('keeps the moved session under the new keys for the next start, and logs out from them', async () => {
    put('uni_id_token', 'old-t');
    put('uni_id_token_expired', Date.now() + 60_000);
    await freshStart().then((m) => m.getToken());
    // The second start finds only what the first one moved.
    const { getToken, clearToken } = await freshStart();
    expect(getToken()).toBe('old-t');
    clearToken();
    expect(getToken()).toBe('');
    // Matching on "token" covers earlier and new keys alike, expiry included.
    expect(Object.keys(localStorage).filter((k) => k.includes('token'))).toEqual([]);
  });
});
