import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Querier } from '../../db/database.js';
import type { PaymentTable } from './schema.js';

export type PaymentRow = Selectable<PaymentTable>;

/** Whose rows a list shows: one user's, a shop's, or one user's within a shop. */
export interface Scope {
  userId?: number;
  shopId?: number;
}

export interface Paging {
  offset: number;
  limit: number;
}

export const who = ['u.avatar', 'u.nickname', 'u.mobile', 'u.username'] as const;

export function rowUser(r: { avatar: string | null; nickname: string | null; mobile: string | null; username: string | null }) {
  return { avatar: r.avatar ?? '', nickname: r.nickname || r.username || '', mobile: r.mobile ?? '' };
}

/**
 * Payment states: closed unpaid (the order ended first, its amount changed or it was paid
 * another way), awaiting the payer, paid, paid and given back (refunded, or the money did
 * not pay the order and was kept in the buyer's wallet).
 */
export const PaymentStatus = { closed: -1, unpaid: 0, paid: 1, refunded: 2 } as const;

export async function findPayment(db: Querier, outTradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payment').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** Every trade of an order, oldest first. */
export async function tradesOfOrder(db: Querier, orderNo: string): Promise<PaymentRow[]> {
  return db.selectFrom('payment').selectAll().where('order_no', '=', orderNo).where('kind', '=', 'goods').orderBy('id').execute();
}

export async function insertPayment(db: Querier, row: Insertable<PaymentTable>): Promise<void> {
  await db.insertInto('payment').values(row).execute();
}

/** Changes a payment only while it is not paid (awaiting or closed); false when it was paid meanwhile. */
export async function updateUnpaid(db: Querier, id: number, set: Updateable<PaymentTable>): Promise<boolean> {
  const r = await db.updateTable('payment').set(set).where('id', '=', id).where('status', '<', PaymentStatus.paid).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Counts one more paid notification of a channel. */
export async function countNotice(db: Querier, id: number): Promise<void> {
  await db
    .updateTable('payment')
    .set((eb) => ({ notify_count: eb('notify_count', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Payments of a scope (top-ups only, or all), newest first, with the shop and the order they paid. */
export async function listPayments(db: Querier, s: Scope & { kind?: 'recharge' }, p: Paging) {
  let q = db
    .selectFrom('payment as p')
    .leftJoin('user as u', 'u.id', 'p.user_id')
    .leftJoin('shop as s', 's.id', 'p.shop_id')
    .leftJoin('orders as o', (j) => j.onRef('o.order_number', '=', 'p.out_trade_no').on('p.kind', '=', 'goods'));
  if (s.kind) q = q.where('p.kind', '=', s.kind);
  if (s.userId !== undefined) q = q.where('p.user_id', '=', s.userId);
  if (s.shopId !== undefined) q = q.where('p.shop_id', '=', s.shopId);
  const [rows, total] = await Promise.all([
    q
      .select([
        'p.id',
        'p.out_trade_no',
        'p.kind',
        'p.user_id',
        'p.shop_id',
        'p.provider',
        'p.amount',
        'p.status',
        'p.transaction_id',
        'p.title',
        'p.platform',
        'p.client_ip',
        'p.created_at',
        'p.paid_at',
        's.database as company',
        'o.uid as order_uid',
        ...who,
      ])
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .offset(p.offset)
      .limit(p.limit)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => ({ ...r, company: r.company ?? '', order_uid: r.order_uid ?? null, user: rowUser(r) })), total: Number(total.n) };
}

export async function findPaymentById(db: Querier, id: number) {
  return db.selectFrom('payment').select(['id', 'user_id', 'shop_id', 'status']).where('id', '=', id).executeTakeFirst();
}

/** Deletes a payment of the shop that never took money; false when there is none such. */
export async function deleteUnpaidPayment(db: Querier, id: number, shopId: number): Promise<boolean> {
  const r = await db.deleteFrom('payment').where('id', '=', id).where('shop_id', '=', shopId).where('status', '<', PaymentStatus.paid).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** Closes the order's trades still awaiting the payer (their amount no longer holds, or the order was paid). */
export async function closeAwaiting(trx: Querier, orderNo: string): Promise<void> {
  await trx.updateTable('payment').set({ status: PaymentStatus.closed }).where('order_no', '=', orderNo).where('kind', '=', 'goods').where('status', '=', PaymentStatus.unpaid).execute();
}

/** Marks the trade that paid the order given back, once: false when none is paid (or it was refunded already). */
export async function markRefunded(trx: Querier, orderNo: string): Promise<boolean> {
  const r = await trx
    .updateTable('payment')
    .set({ status: PaymentStatus.refunded })
    .where('order_no', '=', orderNo)
    .where('kind', '=', 'goods')
    .where('status', '=', PaymentStatus.paid)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A paid trade whose money went straight back to the buyer (it paid nothing): paid and given back. */
export async function markGivenBack(trx: Querier, id: number): Promise<void> {
  await trx.updateTable('payment').set({ status: PaymentStatus.refunded }).where('id', '=', id).where('status', '=', PaymentStatus.paid).execute();
}

/** Channels paid here (wallet, on account); every other provider is an outside channel. */
const HERE = ['balance', 'jizhan'];

/** How many of the user's outside trades (payments and top-ups) created since `since` still await the payer. */
export async function openOutsideCount(db: Querier, userId: number, since: number): Promise<number> {
  const r = await db
    .selectFrom('payment')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', PaymentStatus.unpaid)
    .where('provider', 'not in', HERE)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Closes every outside trade of the user still awaiting the payer (the account is closing). */
export async function closeOutsideOf(db: Querier, userId: number): Promise<void> {
  await db.updateTable('payment').set({ status: PaymentStatus.closed }).where('user_id', '=', userId).where('status', '=', PaymentStatus.unpaid).where('provider', 'not in', HERE).execute();
}
