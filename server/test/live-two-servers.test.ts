/*
 * Runs two server processes over one PostgreSQL database, buys and pays through the first, and
 * expects the payment's event on a stream held open at the second. The calls are real HTTP
 * requests, shaped to look like in-process ones so that the shared helpers work unchanged, and a
 * small connection pool of the test's own serves as their database handle.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../e2e/server.js';
import { openDatabase, type DB } from '../src/db/database.js';
import type { KelvoServer } from '../src/http/app.js';
import { createTestDatabase, login, main, onPostgres } from './helpers.js';
import { addProduct, buyNow, newBuyer, opts } from './order-create.fixture.js';
import { openStream } from './live.fixture.js';

/**
 * Live news across servers: a buyer pays through one server process while the shop's manager
 * listens on another; the news goes through the database (LISTEN/NOTIFY), not between the
 * processes.
 */
describe.skipIf(!onPostgres())('live news on two servers over one PostgreSQL database', () => {
  const servers: RunningServer[] = [];
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let db: DB;
  let close: () => Promise<void>;
  // Offers server `i` as the two members the cast object has, `db` and `app.inject`. The body is
  // read once as text, because a fetch response can be consumed only once; `body` and `json()`
  // both work from that string.
  const on = (i: number) => {
    const inject = async (o: { url: string; headers: Record<string, string>; payload: string }) => {
      const r = await fetch(servers[i]!.base + o.url, { method: 'POST', headers: o.headers, body: o.payload });
      const body = await r.text();
      return { statusCode: r.status, body, json: () => JSON.parse(body) as unknown };
    };
    return { db, app: { inject } } as unknown as KelvoServer;
  };

  beforeAll(async () => {
    database = (await createTestDatabase())!;
    const env = { DATABASE_URL: database.url, KELVO_DB_POOL: '4' };
    // Each server is pushed as soon as it is up, so if the second fails to start, `afterAll` still
    // finds the first and stops it.
    servers.push(await startServer(env, 'kelvo-live-a-'));
    servers.push(await startServer(env, 'kelvo-live-b-'));
    ({ db, close } = openDatabase('', { databaseUrl: database.url, poolSize: 2 }));
  }, 120_000);

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    for (const s of servers) fs.rmSync(s.dataDir, { recursive: true, force: true });
    await close?.();
    await database?.drop();
  });

  it('tells the manager listening on server B of an order paid through server A', async () => {
    const a = on(0);
    const stream = await openStream(servers[1]!.base, await login(on(1), 'admin'));
    await stream.next('hello');
    const b = await newBuyer(a, { money: 10_000 });
    const g = await addProduct(a, { price: 1200, stock: 5 });
    const o = (await buyNow(a, b, g)).data as { order_id: string; order_number: string };
    const paid = await main(a, 'order/kh/paybalance', { uid: '1', totalFee: 1200, pay_password: '123456', out_trade_no: o.order_number, pay_type: 'balance' }, opts(b.token));
    expect(paid.code, paid.msg).toBe(0);
    // The price of 1200 is in fen and the event's amount in yuan: 1200 / 100 = 12.
    expect(await stream.next('order.paid', 5000)).toMatchObject({ order: o.order_id, amount: 12, shop: 'kelvo-a' });
    stream.close();
  });
});
