/*
 * Adds one small management action to a test server and calls it as different users, to see whom
 * the server lets manage which shop. The action only reports the shop and the number of managed
 * shops in its context, so the answers show the rights check itself and no module's behaviour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { manage } from '@kelvo/contracts/define';
import { implement } from '../src/core/registry.js';
import { login, main, makeServer } from './helpers.js';

// A management action of no module: it answers which shop it was served for.
const probe = { whoami: manage<z.ZodObject>('probe/pub/whoami') };
const probeActions = implement(probe, { whoami: z.object({}) }, {
  async whoami(ctx) {
    return { shop: ctx.shop.database, managed: ctx.managedShops.length };
  },
});

describe('per-shop manager rights', () => {
  let s: Awaited<ReturnType<typeof makeServer>>;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    s = await makeServer({}, probeActions);
    for (const u of ['demo', 'admin', 'shopb']) tokens[u] = await login(s, u);
  });
  afterAll(() => s.close());

  it.each([
    ['admin', 'kelvo-a', 0],
    ['admin', 'kelvo-b', 0],
    ['shopb', 'kelvo-b', 0],
    ['shopb', 'kelvo-a', 403],
    ['demo', 'kelvo-a', 403],
    ['demo', 'kelvo-b', 403],
  ])('%s on %s answers %i', async (user, scene, code) => {
    const r = await main(s, 'probe/pub/whoami', {}, { token: tokens[user], scene });
    expect(r.code).toBe(code);
    // The answer must name the shop asked for: `admin` manages both, so a fixed default shop would
    // fail one of the first two rows.
    if (code === 0) expect(r.shop).toBe(scene);
    else expect(r.msg).toBe('没有管理权限');
  });

  it('serves a manager without a scene the shop they were assigned', async () => {
    const r = await main(s, 'probe/pub/whoami', {}, { token: tokens.shopb });
    // With no scene header the shop comes from the user's own assignment, here the only one.
    expect(r).toMatchObject({ code: 0, shop: 'kelvo-b', managed: 1 });
  });

  it('refuses a visitor with a log-in request', async () => {
    expect((await main(s, 'probe/pub/whoami', {}, { scene: 'kelvo-a' })).code).toBe(30201);
  });
});
