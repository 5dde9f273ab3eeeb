/*
 * Checks how the session state is loaded, saved, updated from the user record and cleared. The
 * state is read at import, so a helper fills the storage, imports the module anew and returns it
 * with counters for the three refresh events. Tests then change fields or call session methods
 * against a fake cloud, and compare the state, the storage, the requests and the counters. A
 * log-in token is put in storage after the import, as the helper clears the storage first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCloud, flush } from './harness';

/** The session module reads "lifeData" when it is first imported, so each test imports it anew. */
async function freshSession(stored?: unknown) {
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem('kelvo:lifeData', JSON.stringify(stored));
  // Without this reset the import would return the cached module, with the state of an earlier
  // test.
  vi.resetModules();
  const session = await import('@/common/session');
  // Imported after the reset as well, so the listeners are registered on the same kit instance
  // that the fresh session uses.
  const kit = await import('@/kit');
  const counts: Record<string, number> = { refreshHome: 0, refreshCategory: 0, refreshCart: 0 };
  // The listeners change the returned object itself, so a test reads current counts from it later.
  for (const e of Object.keys(counts)) kit.$on(e, () => counts[e]!++);
  return { ...session, kit, counts };
}

/**
 * Gives null when nothing has been stored.
 */
const stored = () => JSON.parse(localStorage.getItem('kelvo:lifeData') ?? 'null');

describe('session state', () => {
  beforeEach(() => vi.unstubAllGlobals());

  it('starts with the defaults on empty storage and reads a partial lifeData', async () => {
    const s = await freshSession();
    expect([s.$app.scene, s.$app.functionName, s.$user.hasLogin, s.$user.cartCount]).toEqual(['', 'qx-shopping', false, 0]);
    const t = await freshSession({ $app: { scene: 'kelvo-b' } });
    expect([t.$app.scene, t.$app.functionName, t.$user.hasLogin]).toEqual(['kelvo-b', 'qx-shopping', false]);
  });

  it('writes every change of a persisted field back, and no counter', async () => {
    const s = await freshSession();
    s.$app.scene = 'kelvo-a';
    s.$user.cartCount = 3;
    s.$user.tmpjson = { title: 'x' };
    // Storage is read right after the assignments with no wait, so the write-back has to be
    // synchronous.
    expect(stored()).toMatchObject({ $app: { scene: 'kelvo-a', functionName: 'qx-shopping' }, $user: { tmpjson: { title: 'x' } } });
    // Searching the whole text finds the counter at any depth.
    expect(JSON.stringify(stored())).not.toContain('cartCount');
  });

  it('makes no call for the user record without a log-in token', async () => {
    const cloud = fakeCloud();
    const s = await freshSession();
    await s.$user.getUserInfo();
    expect(cloud.calls).toHaveLength(0);
  });

  // The number is how often each refresh event fires. Starting from kelvo-a and qx-shopping, the
  // last row changes both fields, so each event fires twice.
  it.each([
    ['the same scene and function', { scene: 'kelvo-a', functionName: 'qx-shopping' }, 0],
    ['a new scene', { scene: 'kelvo-b', functionName: 'qx-shopping' }, 1],
    ['a new scene and function', { scene: 'kelvo-b', functionName: 'qx-shopping-2' }, 2],
  ])('fires the refresh events per change for %s', async (_n, assigned, times) => {
    const cloud = fakeCloud({ 'user/kh/getMyInfo': { userInfo: { _id: '7', ...assigned } } });
    const s = await freshSession({ $app: { scene: 'kelvo-a' } });
    localStorage.setItem('kelvo:login_token', JSON.stringify('t'));
    await s.$user.getUserInfo();
    // The request carries the scene held before the answer; the assigned one applies only
    // afterwards.
    expect(cloud.of('user/kh/getMyInfo')[0]!.data).toEqual({ scene: 'kelvo-a' });
    expect(cloud.of('user/kh/getMyInfo')[0]!.headers.authorization).toBe('Bearer t');
    expect(s.counts).toEqual({ refreshHome: times, refreshCategory: times, refreshCart: times });
    // The answer has no money field, and the state must still give 0.
    expect(s.$user.userInfo.money).toBe(0);
    expect(s.$app.functionName).toBe(assigned.functionName);
  });

  it('sends later calls to the business function the backend assigned', async () => {
    const cloud = fakeCloud({ 'user/kh/getMyInfo': { userInfo: { _id: '7', functionName: 'qx-shopping-2' } }, 'cart/kh/getCartCount': { data: 4 } });
    const s = await freshSession();
    localStorage.setItem('kelvo:login_token', JSON.stringify('t'));
    // Must finish before the cart call, because its answer sets the function name that the next
    // call is sent to.
    await s.$user.getUserInfo();
    await s.$user.getCartCount();
    expect(cloud.of('cart/kh/getCartCount')[0]!.name).toBe('qx-shopping-2');
    expect(s.$user.cartCount).toBe(4);
  });

  it('forgets everything on log-out, histories too', async () => {
    fakeCloud();
    const s = await freshSession({ $app: { scene: 'kelvo-b', functionName: 'f2' }, $user: { userInfo: { _id: '7' } } });
    localStorage.setItem('kelvo:productHistory', JSON.stringify([{ id: 1 }]));
    localStorage.setItem('kelvo:keywordHistoryList', JSON.stringify(['a']));
    expect(s.$user.hasLogin).toBe(true);
    s.$user.logout();
    await flush();
    expect([s.$app.scene, s.$app.functionName, s.$user.hasLogin]).toEqual(['', 'qx-shopping', false]);
    // The histories sit under their own keys, so an empty storage shows that they went along with
    // the session state.
    expect(localStorage.length).toBe(0);
    // Scene and function both change here, yet each event fires once, unlike an update from the
    // user record.
    expect(s.counts).toEqual({ refreshHome: 1, refreshCategory: 1, refreshCart: 1 });
  });

  it('keeps the state when the user record cannot be loaded', async () => {
    fakeCloud({ 'user/kh/getMyInfo': { code: 500, msg: '服务器繁忙，请稍后再试' } });
    const s = await freshSession({ $user: { userInfo: { _id: '7', nickname: 'n' } } });
    localStorage.setItem('kelvo:login_token', JSON.stringify('t'));
    await s.$user.getUserInfo();
    // An exact match: a failed call neither clears the user nor adds default fields such as money.
    expect(s.$user.userInfo).toEqual({ _id: '7', nickname: 'n' });
  });
});
