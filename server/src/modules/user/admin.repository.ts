/*
 * Reads and writes customers as one shop's managers see them. A customer belongs to a shop in
 * either of two ways: the `scene` on the `user` row names it, or a `user_belong` row links the
 * two. The list and the single look-up start from the same customer filter, while the membership
 * helpers merge both ways before they count shops or look up ids. Account-wide values live in
 * `user`, and what one shop records lives in its `user_belong` row. The functions run on whatever
 * `Querier` they are given, so `saveCustomer` and `removeCustomer` can group several of them in
 * one write transaction.
 */
import type { Updateable } from 'kysely';
import type { Querier } from '../../db/database.js';
import { contains } from '../../db/sqlutil.js';
import { OrderStatus as S } from '@kelvo/contracts/order';
import { toRecord } from '../address/repository.js';
import type { BelongTable, UserTable } from './schema.js';

/** Orders whose money the shop kept: counted as the customer's spending. */
const SPENT: number[] = [S.paid, S.shipped, S.received, S.completed, S.returnRequested, S.returnAgreed, S.refundRequested];

/** Notes the time and address of a log-in. */
export async function recordLogin(db: Querier, userId: number, ip: string, at = Date.now()): Promise<void> {
  // Only the first 64 characters of the address are stored.
  await db.updateTable('user').set({ last_login_at: at, last_login_ip: ip.slice(0, 64) }).where('id', '=', userId).execute();
}

/** The shop's customers: active customer accounts assigned to the shop or members of it. */
function customersOf(db: Querier, database: string) {
  // Membership is tested with `exists` instead of a join, so a customer who is both assigned to
  // the shop and a member of it still comes back as one row.
  return db
    .selectFrom('user')
    .where('user.role', '=', 'customer')
    .where('user.status', '=', 'active')
    .where((eb) =>
      eb.or([
        eb('user.scene', '=', database),
        eb.exists(eb.selectFrom('user_belong as m').select('m.user_id').whereRef('m.user_id', '=', 'user.id').where('m.scene', '=', database)),
      ]),
    );
}

/**
 * Adds the shop's own record and order figures to the customer filter. The join is a left join
 * matched on `scene` too, so an assigned customer without a membership stays in, and another
 * shop's remarks or level never show. Orders are counted and summed in subqueries, which keeps one
 * row per customer. `spent` is null, not 0, when no order has a status in `SPENT`.
 */
function withFigures(db: Querier, shop: { id: number; database: string }) {
  return customersOf(db, shop.database)
    .leftJoin('user_belong as b', (j) => j.onRef('b.user_id', '=', 'user.id').on('b.scene', '=', shop.database))
    .select((eb) => [
      'user.id',
      'user.username',
      'user.nickname',
      'user.real_name',
      'user.identity',
      'user.mobile',
      'user.scene',
      'user.company',
      'user.avatar',
      'user.status',
      'user.chose_soft',
      'user.money',
      'user.created_at',
      'user.last_login_at',
      'user.last_login_ip',
      // What this shop records about the customer; one assigned here without a membership yet has the defaults.
      eb.fn.coalesce('b.ifpifa', eb.lit(0)).as('ifpifa'),
      eb.fn.coalesce('b.level', eb.lit(1)).as('level'),
      eb.fn.coalesce('b.remarks', eb.val('')).as('remarks'),
      eb.fn.coalesce('b.drug_close', eb.lit(0)).as('drug_close'),
      eb
        .selectFrom('orders')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('orders.user_id', '=', 'user.id')
        .where('orders.shop_id', '=', shop.id)
        .as('order_count'),
      eb
        .selectFrom('orders')
        .select((o) => o.fn.sum<number>('orders.pay_money').as('s'))
        .whereRef('orders.user_id', '=', 'user.id')
        .where('orders.shop_id', '=', shop.id)
        .where('orders.status', 'in', SPENT)
        .as('spent'),
    ]);
}

/**
 * One page of customers plus the total over all pages. Each filter must go on both queries, or the
 * total would no longer match the rows.
 */
export async function listCustomers(db: Querier, shop: { id: number; database: string }, q: { nickname?: string; createdFrom?: number; offset: number; limit: number }) {
  let base = customersOf(db, shop.database);
  let rows = withFigures(db, shop);
  if (q.nickname) {
    base = base.where(contains('user.nickname', q.nickname));
    rows = rows.where(contains('user.nickname', q.nickname));
  }
  // Compared with undefined, so a bound of 0 still filters, whereas an empty nickname does not.
  if (q.createdFrom !== undefined) {
    base = base.where('user.created_at', '>=', q.createdFrom);
    rows = rows.where('user.created_at', '>=', q.createdFrom);
  }
  // The id settles ties between equal creation times, so a customer does not shift between pages.
  const [list, total] = await Promise.all([
    rows.orderBy('user.created_at', 'desc').orderBy('user.id', 'desc').limit(q.limit).offset(q.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: list, total: Number(total.n) };
}

/** A customer of the shop; anyone else reads as missing. */
export async function findCustomer(db: Querier, shop: { id: number; database: string }, userId: number) {
  // Goes through the shop's customer filter, so an id from another shop, a manager or an inactive
  // account gives undefined, which `customer` turns into a not-found error.
  return withFigures(db, shop).where('user.id', '=', userId).executeTakeFirst();
}

/**
 * Searches all users whatever their shop, role or status, because `freeLogin` must refuse a name
 * or number that anyone already holds.
 */
export async function findByLogin(db: Querier, field: 'username' | 'mobile', value: string) {
  return db.selectFrom('user').select('id').where(field, '=', value).executeTakeFirst();
}

export async function updateCustomer(db: Querier, id: number, set: Updateable<UserTable>): Promise<void> {
  // An update needs at least one column; `saveCustomer` passes an empty set when only the shop's
  // own fields changed.
  if (Object.keys(set).length) await db.updateTable('user').set(set).where('id', '=', id).execute();
}

export async function insertCustomer(db: Querier, row: { username: string | null; mobile: string | null; password_hash: string; scene: string; at: number }): Promise<number> {
  const r = await db
    .insertInto('user')
    .values({ username: row.username, mobile: row.mobile, mobile_confirmed: row.mobile ? 1 : 0, password_hash: row.password_hash, scene: row.scene, role: 'customer', created_at: row.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

/**
 * The key columns are left out, so a change of fields cannot move a membership to another user or
 * shop.
 */
export type ShopFields = Omit<Updateable<BelongTable>, 'user_id' | 'scene'>;

/** Makes the customer a member of a shop, with what that shop records about them; other memberships stay as they are. */
export async function setMembership(db: Querier, userId: number, scene: string, fields: ShopFields = {}): Promise<void> {
  const cur = await db.selectFrom('user_belong').select('scene').where('user_id', '=', userId).where('scene', '=', scene).executeTakeFirst();
  // The keys come after the spread and therefore win. For an existing membership, empty fields
  // write nothing.
  if (!cur) await db.insertInto('user_belong').values({ ...fields, user_id: userId, scene }).execute();
  else if (Object.keys(fields).length) await db.updateTable('user_belong').set(fields).where('user_id', '=', userId).where('scene', '=', scene).execute();
}

/** Every shop a user belongs to, by membership or assignment (scene keys). */
async function shopsOf(db: Querier, userId: number): Promise<string[]> {
  const m = await db.selectFrom('user_belong').select('scene').where('user_id', '=', userId).execute();
  const u = await db.selectFrom('user').select('scene').where('id', '=', userId).executeTakeFirst();
  // The set counts a shop once when it is both membership and assignment: memberships a and b with
  // assignment b give a and b. An empty assignment adds nothing.
  return [...new Set([...m.map((r) => r.scene), ...(u?.scene ? [u.scene] : [])])];
}

/** The ids of the shops a user belongs to, by membership or assignment. */
export async function shopIdsOf(db: Querier, userId: number): Promise<number[]> {
  const scenes = await shopsOf(db, userId);
  // Avoids a query with an empty `in` list.
  if (!scenes.length) return [];
  const rows = await db.selectFrom('shop').select('id').where('database', 'in', scenes).execute();
  return rows.map((r) => r.id);
}

/** The shops a user belongs to other than `scene` (by membership or assignment). */
export async function otherShops(db: Querier, userId: number, scene: string): Promise<number> {
  // `removeCustomer` decides by this count: with shops a and b, removal from a finds 1 and only
  // leaves a; with a alone it finds 0 and closes the account.
  return (await shopsOf(db, userId)).filter((s) => s !== scene).length;
}

/** Takes a customer out of one shop only: the membership goes, and the assignment when it names the shop. */
export async function leaveShop(db: Querier, userId: number, scene: string): Promise<void> {
  await db.deleteFrom('user_belong').where('user_id', '=', userId).where('scene', '=', scene).execute();
  // Both steps are needed, since either link alone keeps the customer in the shop's list. The
  // `scene` condition leaves an assignment to another shop untouched.
  await db.updateTable('user').set({ scene: '' }).where('id', '=', userId).where('scene', '=', scene).execute();
}

/**
 * Adds up `used` over all of the user's rows, not just one shop's; without rows the sum is null
 * and reads as 0.
 */
export async function onAccountDebt(db: Querier, userId: number): Promise<number> {
  const r = await db.selectFrom('jizhan_account').select((eb) => eb.fn.sum<number>('used').as('s')).where('user_id', '=', userId).executeTakeFirst();
  return Number(r?.s ?? 0);
}

export async function addressesOf(db: Querier, userId: number, q: { keyword?: string; offset: number; limit: number }) {
  let base = db.selectFrom('address').where('user_id', '=', userId);
  if (q.keyword) {
    const kw = q.keyword;
    // A match in any one of the three columns is enough.
    base = base.where((eb) => eb.or([contains('name', kw), contains('mobile', kw), contains('place', kw)]));
  }
  // Kysely builders are immutable, so the limit and offset on the first query do not reach the
  // count made from the same `base`.
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('is_default', 'desc').orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { data: rows.map(toRecord), totalRow: Number(total.n) };
}
