import type { Querier } from '../../db/database.js';
import { SMS_RESEND_MS } from './rules.js';

/** The newest code sent to a mobile (any type), for the demo-mode reader. */
export async function latestFor(db: Querier, mobile: string) {
  return db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** When the last code of any type went to this mobile, or null. */
export async function lastSentAt(db: Querier, mobile: string): Promise<number | null> {
  const r = await db.selectFrom('sms_code').select('created_at').where('mobile', '=', mobile).orderBy('created_at', 'desc').limit(1).executeTakeFirst();
  return r ? r.created_at : null;
}

/** How many codes went to this mobile since `since`. */
export async function sentSince(db: Querier, mobile: string, since: number): Promise<number> {
  const r = await db.selectFrom('sms_code').select((eb) => eb.fn.countAll<number>().as('n')).where('mobile', '=', mobile).where('created_at', '>', since).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** A new code replaces every earlier unused code of the same mobile and type. */
export async function insertCode(db: Querier, row: { mobile: string; type: string; code: string; created_at: number; expires_at: number }): Promise<number> {
  await db.updateTable('sms_code').set({ used: 1 }).where('mobile', '=', row.mobile).where('type', '=', row.type).where('used', '=', 0).execute();
  const r = await db.insertInto('sms_code').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

/** The code that may still be used for this mobile and type. */
export async function liveCode(db: Querier, mobile: string, type: string, at: number) {
  return db
    .selectFrom('sms_code')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('used', '=', 0)
    .where('expires_at', '>', at)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function countWrongTry(db: Querier, id: number): Promise<void> {
  await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Marks a code used; false when another request used it first. */
export async function useCode(db: Querier, id: number): Promise<boolean> {
  const r = await db.updateTable('sms_code').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Demo mode only: moves the sends to a mobile back past the resend wait (their expiry stays). */
export async function skipResendWait(db: Querier, mobile: string): Promise<void> {
  await db
    .updateTable('sms_code')
    .set((eb) => ({ created_at: eb('created_at', '-', SMS_RESEND_MS) }))
    .where('mobile', '=', mobile)
    .execute();
}

/** Deletes codes sent before `before` that were used or have expired. */
export async function deleteSpentCodes(db: Querier, before: number, at: number): Promise<void> {
  await db
    .deleteFrom('sms_code')
    .where('created_at', '<', before)
    .where((eb) => eb.or([eb('used', '=', 1), eb('expires_at', '<=', at)]))
    .execute();
}
