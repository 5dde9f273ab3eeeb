import type { Querier } from '../../db/database.js';
import { contains } from '../../db/sqlutil.js';
import type { OrderRow } from './repository.js';

/** The buyer's view: their own orders of one shop that they have not deleted. */
function own(db: Querier, userId: number, shopId: number) {
  return db.selectFrom('orders').where('user_id', '=', userId).where('shop_id', '=', shopId).where('user_deleted', '=', 0);
}

export interface ListQuery {
  userId: number;
  shopId: number;
  status?: number;
  keyword?: string;
  offset: number;
  limit: number;
}

/** A page of the buyer's orders, newest first. */
export async function listOwn(db: Querier, q: ListQuery): Promise<{ rows: OrderRow[]; total: number }> {
  let base = own(db, q.userId, q.shopId);
  if (q.status !== undefined) base = base.where('status', '=', q.status);
  if (q.keyword) {
    const kw = q.keyword;
    base = base.where((eb) =>
      eb.or([
        contains('order_number', kw),
        eb.exists(eb.selectFrom('order_line').select('order_line.id').whereRef('order_line.order_id', '=', 'orders.id').where(contains('order_line.title', kw))),
      ]),
    );
  }
  const rows = await base.selectAll().orderBy('add_time', 'desc').orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute();
  const t = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(t.n) };
}

/** The caller's own order by its public id; another user's, or one they deleted, reads as missing. */
export async function findOwnByUid(db: Querier, userId: number, uid: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('uid', '=', uid).where('user_id', '=', userId).where('user_deleted', '=', 0).executeTakeFirst();
}

/** Takes an ended order off the buyer's list, only while it is still ended. */
export async function markDeleted(db: Querier, orderId: number, statuses: readonly number[], at: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ user_deleted: 1, updated_at: at })
    .where('id', '=', orderId)
    .where('status', 'in', statuses as number[])
    .where('user_deleted', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
