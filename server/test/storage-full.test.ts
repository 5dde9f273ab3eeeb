import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_FULL, watchStorage } from '../src/db/storage-full.js';
import { writeProbe } from '../src/modules/system/repository.js';
import { tokenHash } from '../src/modules/user/rules.js';
import { call, login, main, makeServer, onPostgres } from './helpers.js';
import { sleep } from './racing.fixture.js';

type Server = Awaited<ReturnType<typeof makeServer>>;
let s: Server;
let admin: string;

beforeAll(async () => {
  s = await makeServer();
  admin = await login(s, 'admin');
});
afterAll(() => s.close());

/**
 * The storage has no room left. SQLite: the database may not grow by a page (it answers
 * SQLITE_FULL, as on a full disk). PostgreSQL: every table refuses writes with disk_full, as
 * PostgreSQL does when it cannot extend a file.
 */
async function fillStorage() {
  if (!onPostgres()) {
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(s.db);
    await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(s.db);
    return;
  }
  await sql`create function refuse_writes() returns trigger language plpgsql as $$ begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(s.db);
  await sql`do $$ declare t text; begin for t in select tablename from pg_tables where schemaname = current_schema() loop execute format('create trigger refuse_writes before insert or update or delete on %I for each statement execute function refuse_writes()', t); end loop; end $$`.execute(s.db);
}

async function freeStorage() {
  if (!onPostgres()) {
    await sql`pragma max_page_count = 1073741823`.execute(s.db);
    return;
  }
  await sql`do $$ declare t text; begin for t in select tablename from pg_tables where schemaname = current_schema() loop execute format('drop trigger if exists refuse_writes on %I', t); end loop; end $$`.execute(s.db);
  await sql`drop function refuse_writes()`.execute(s.db);
}

/** A goods save with a long description: it needs new room in the database. */
const saveGoods = () =>
  call(
    s,
    'qx-bridge',
    'product/kh/savedata',
    {
      _id: '',
      title: '满盘测试',
      fac: '测试药厂',
      first_cate_name: '保健品',
      cate_name: '保健品',
      tichen: 1,
      market_price: 30,
      price: 25,
      pifa: 18,
      youfei: 0,
      yunfei: 0,
      stock: 10,
      is_hot: 0,
      is_sales: 1,
      content: '商品详情'.repeat(15_000),
      skuData: { specList: [], attrList: [], skuList: [] },
    },
    { token: admin, scene: 'kelvo-a' },
  );

const health = async () => (await s.app.inject({ method: 'GET', url: '/healthz' })).json() as { code: number; status: string; msg: string };

describe('a full storage', () => {
  it('refuses writes saying why, keeps reads, shows in /healthz, and recovers by itself once space is freed', async () => {
    const told = { full: 0, recovered: 0 };
    watchStorage(s.db, { probe: () => writeProbe(s.db), full: () => told.full++, recovered: () => told.recovered++ });
    // A customer whose log-in is past half its life: each call would hand out a successor.
    const customer = await login(s, 'demo');
    await s.db.updateTable('token').set({ expires_at: Date.now() + 60_000 }).where('hash', '=', tokenHash(customer)).execute();
    const goods = await s.db.selectFrom('product').innerJoin('shop', 'shop.id', 'product.shop_id').select(['product.id', 'shop.prefix']).where('is_on_sale', '=', 1).executeTakeFirstOrThrow();
    await fillStorage();
    try {
      for (let i = 0; i < 3; i++) expect(await saveGoods()).toMatchObject({ code: 507, msg: STORAGE_FULL });
      // Told once for the spell, not once per refused write.
      expect(told.full).toBe(1);
      const read = await main(s, 'product/pub/getDetail', { id: String(goods.id), prefix: goods.prefix }, { scene: 'kelvo-a' });
      expect(read.code, read.msg).toBe(0);
      // Its renewal cannot be stored: the read is answered all the same, and the renewal waits.
      // (SQLite's cap leaves the room already in its pages, where a token still fits.)
      const own = await main(s, 'order/kh/getcount', {}, { token: customer, scene: 'kelvo-a' });
      expect(own.code, own.msg).toBe(0);
      if (onPostgres()) expect(own.newToken).toBeUndefined();
      expect(await health()).toMatchObject({ code: 507, status: 'storage-full', msg: STORAGE_FULL });
    } finally {
      await freeStorage();
    }
    // Nobody has to do anything: the server's own probe notices the room.
    const until = Date.now() + 10_000;
    while ((await health()).status !== 'ok' && Date.now() < until) await sleep(200);
    expect(await health()).toMatchObject({ code: 0, status: 'ok' });
    expect(told.recovered).toBe(1);
    expect((await saveGoods()).code).toBe(0);
    if (onPostgres()) expect((await main(s, 'order/kh/getcount', {}, { token: customer, scene: 'kelvo-a' })).newToken).toBeDefined();
  }, 20_000);
});
