import fs from 'node:fs';
import { startServer, type RunningServer } from '../../e2e/server.js';
import { openDatabase } from '../src/db/database.js';
import type { KelvoServer } from '../src/http/app.js';
import { createTestDatabase, makeServer, onPostgres } from './helpers.js';

/**
 * The server a race is run against. On SQLite one server in this process (its
 * single writer is what a race meets there); on PostgreSQL two server
 * processes sharing one database, with the calls dealt out to both in turn,
 * so the two sides of a race run in different processes. `db` is a
 * connection of the test's own.
 */
export async function racingServers(): Promise<{ s: KelvoServer; close(): Promise<void> }> {
  if (!onPostgres()) {
    const s = await makeServer();
    return { s, close: () => s.close() };
  }
  const database = (await createTestDatabase())!;
  const env = { DATABASE_URL: database.url, KELVO_DB_POOL: '10' };
  const servers: RunningServer[] = [];
  // The first one migrates and seeds; the second finds the database ready.
  servers.push(await startServer(env, 'kelvo-race-a-'));
  servers.push(await startServer(env, 'kelvo-race-b-'));
  const { db, close } = openDatabase('', { databaseUrl: database.url, poolSize: 4 });
  let turn = 0;
  const inject = async (o: { method?: string; url: string; headers?: Record<string, string>; payload?: string }) => {
    const base = servers[turn++ % servers.length]!.base;
    const r = await fetch(base + o.url, { method: o.method ?? 'POST', headers: o.headers, body: o.payload });
    const body = await r.text();
    return { statusCode: r.status, body, json: () => JSON.parse(body) as unknown };
  };
  const s = { db, app: { inject } } as unknown as KelvoServer;
  return {
    s,
    async close() {
      await Promise.all(servers.map((x) => x.stop()));
      for (const x of servers) fs.rmSync(x.dataDir, { recursive: true, force: true });
      await close();
      await database.drop();
    },
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
