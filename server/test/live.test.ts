import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, makeServer } from './helpers.js';
import { openStream, type LiveStream } from './live.fixture.js';
import { announce } from '../src/modules/live/notify.js';
import { changesOf } from '../src/db/changes.js';

type Server = Awaited<ReturnType<typeof makeServer>>;
let s: Server;
let base: string;
const t: Record<string, string> = {};
const ids: Record<string, number> = {};
const streams: LiveStream[] = [];

beforeAll(async () => {
  s = await makeServer();
  await changesOf(s.db).ready;
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  for (const u of ['admin', 'shopb', 'demo']) t[u] = await login(s, u);
  for (const r of await s.db.selectFrom('shop').select(['id', 'database']).execute()) ids[r.database] = r.id;
  ids.demo = (await s.db.selectFrom('user').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow()).id;
});
// The server closes with its streams still open: it ends them rather than wait for them.
afterAll(async () => {
  await s.close();
  for (const x of streams) x.close();
});

const open = async (token?: string, headers?: Record<string, string>) => {
  const x = await openStream(base, token, headers);
  streams.push(x);
  return x;
};

describe('the live event stream', () => {
  it('gives a visitor, a dead token and another site no stream', async () => {
    expect((await open()).status).toBe(401);
    expect((await open('not-a-token')).status).toBe(401);
    expect((await open(t.admin, { origin: 'https://elsewhere.example' })).status).toBe(403);
  });

  it('tells a shop’s managers what their shop must act on, and the buyer what the shop did; nobody else anything', async () => {
    const admin = await open(t.admin);
    const shopb = await open(t.shopb);
    const demo = await open(t.demo);
    expect(admin.status).toBe(200);
    expect((await admin.next('hello')).shops).toEqual(expect.arrayContaining(['kelvo-a', 'kelvo-b']));
    await demo.next('hello');

    await announce(s.db, { kind: 'order.paid', shop: ids['kelvo-a']!, user: ids.demo!, order: 'u1', order_number: 'N1', amount: 12.5 });
    expect(await admin.next('order.paid')).toEqual({ kind: 'order.paid', order: 'u1', order_number: 'N1', amount: 12.5, shop: 'kelvo-a', shop_name: expect.any(String) });
    // shopb manages only the second shop; the buyer hears of their own payment from their own page.
    expect(await shopb.none('order.paid')).toBe(true);
    expect(await demo.none('order.paid', 0)).toBe(true);

    await announce(s.db, { kind: 'order.shipped', shop: ids['kelvo-a']!, user: ids.demo!, order: 'u1', order_number: 'N1' });
    const shipped = await demo.next('order.shipped');
    expect(shipped).toMatchObject({ order: 'u1' });
    // A buyer is not told about shops.
    expect(shipped.shop).toBeUndefined();
    expect(await admin.none('order.shipped')).toBe(true);

    await announce(s.db, { kind: 'order.refundAsked', shop: ids['kelvo-b']!, user: ids.demo!, order: 'u2' });
    expect(await shopb.next('order.refundAsked')).toMatchObject({ shop: 'kelvo-b', order: 'u2' });
    expect(await admin.next('order.refundAsked')).toMatchObject({ shop: 'kelvo-b' });
  });
});
