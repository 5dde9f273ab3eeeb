import type { Querier } from '../../db/database.js';

/** The attempts of a subject since `since`: wrong ones (`kept`) and those still being checked (`pending`). */
export async function recentAttempts(db: Querier, kind: string, subject: string, since: number): Promise<{ kept: number; pending: number }> {
  const rows = await db
    .selectFrom('attempt')
    .select(['pending', (eb) => eb.fn.countAll<number>().as('n')])
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .groupBy('pending')
    .execute();
  return {
    kept: Number(rows.find((r) => r.pending === 0)?.n ?? 0),
    pending: Number(rows.find((r) => r.pending === 1)?.n ?? 0),
  };
}

export async function insertPendingAttempt(db: Querier, kind: string, subject: string, at: number): Promise<number> {
  const ins = await db.insertInto('attempt').values({ kind, subject, at, pending: 1 }).returning('id').executeTakeFirstOrThrow();
  return ins.id;
}

export async function deleteAttempt(db: Querier, id: number): Promise<void> {
  await db.deleteFrom('attempt').where('id', '=', id).execute();
}

export async function keepAttempt(db: Querier, id: number): Promise<void> {
  await db.updateTable('attempt').set({ pending: 0 }).where('id', '=', id).execute();
}

/** Forgets a subject's attempts, and those of the subject from any address (`<subject>@<address>`). */
export async function clearAttempts(db: Querier, kind: string, subject: string): Promise<void> {
  await db
    .deleteFrom('attempt')
    .where('kind', '=', kind)
    .where((eb) => eb.or([eb('subject', '=', subject), eb('subject', 'like', `${subject}@%`)]))
    .execute();
}

export async function insertKeptAttempt(db: Querier, kind: string, subject: string, at: number): Promise<void> {
  await db.insertInto('attempt').values({ kind, subject, at, pending: 0 }).execute();
}

/** Deletes attempt rows older than `before` (past every rule's window). */
export async function deleteAttemptsBefore(db: Querier, before: number): Promise<void> {
  await db.deleteFrom('attempt').where('at', '<', before).execute();
}
