import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { changesOf } from '../src/db/changes.js';
import { makeServer, onPostgres } from './helpers.js';

/** Waits until `ok()` holds (10 s at most). */
async function until(ok: () => boolean | Promise<boolean>): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe.skipIf(!onPostgres())('the listening connection of a PostgreSQL server', () => {
  let s: Awaited<ReturnType<typeof makeServer>>;
  beforeAll(async () => {
    s = await makeServer();
  });
  afterAll(async () => {
    await s?.close();
  });

  /** This database's sessions that listen: the server's listener, and any other that ran LISTEN. */
  const listening = async () =>
    (
      await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
        where datname = current_database() and (application_name = 'kelvo-listener' or query ilike 'listen%')`.execute(s.db)
    ).rows[0]!.n;

  it('is one, shared by the read cache and the news; lost, it gives one resync once back, then news flows again', async () => {
    expect(await listening()).toBe(1);
    const bus = changesOf(s.db);
    let resyncs = 0;
    const heard: unknown[] = [];
    const stopResync = bus.onResync(() => resyncs++);
    const stopNews = bus.subscribe('listener-test', (d) => heard.push(d));
    try {
      await bus.publish('listener-test', 1);
      await until(() => heard.length === 1);

      await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'kelvo-listener' and datname = current_database()`.execute(s.db);
      await until(() => resyncs > 0);
      // Back and listening: what is published now arrives, and no second resync follows.
      await until(async () => {
        await bus.publish('listener-test', 2);
        await new Promise((r) => setTimeout(r, 50));
        return heard.includes(2);
      });
      await new Promise((r) => setTimeout(r, 300));
      expect(resyncs).toBe(1);
      expect(await listening()).toBe(1);
    } finally {
      stopResync();
      stopNews();
    }
  });
});
