import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Querier } from '../../db/database.js';
import type { PaymentTable } from './schema.js';

export type PaymentRow = Selectable<PaymentTable>;

/** Payment states: closed unpaid (the order ended first), awaiting the payer, paid. */
export const PaymentStatus = { closed: -1, unpaid: 0, paid: 1 } as const;

export async function findPayment(db: Querier, outTradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payment').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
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
