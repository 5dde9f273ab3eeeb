import type { DB } from '../db/database.js';
import { tooMany } from './errors.js';

/**
 * Attempt limits (log-in, SMS codes, payment password). A guess first takes a
 * slot in one write transaction; only a guess that got a slot is checked. A
 * right guess gives its slot back, a wrong one keeps it until the window has
 * passed. So of any number of guesses sent at once, at most `limit` are ever
 * checked.
 */
export interface AttemptRule {
  kind: string;
  limit: number;
  windowMs: number;
  message: string;
}

export async function reserveAttempt(db: DB, rule: AttemptRule, subject: string, at = Date.now()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('attempt')
      .select(['pending', (eb) => eb.fn.countAll<number>().as('n')])
      .where('kind', '=', rule.kind)
      .where('subject', '=', subject)
      .where('at', '>', at - rule.windowMs)
      .groupBy('pending')
      .execute();
    const failures = Number(rows.find((r) => r.pending === 0)?.n ?? 0);
    const inFlight = Number(rows.find((r) => r.pending === 1)?.n ?? 0);
    if (failures >= rule.limit) throw tooMany(rule.message);
    // Guesses still being checked hold their slots; a burst of them is not a run of failures.
    if (failures + inFlight >= rule.limit) throw tooMany('操作过于频繁，请稍后再试');
    const ins = await trx.insertInto('attempt').values({ kind: rule.kind, subject, at, pending: 1 }).executeTakeFirstOrThrow();
    return Number(ins.insertId);
  });
}

/** The guess was right: it does not count against the limit. */
export async function releaseAttempt(db: DB, id: number): Promise<void> {
  await db.deleteFrom('attempt').where('id', '=', id).execute();
}

/** The guess was wrong: it counts until the window has passed. */
export async function keepAttempt(db: DB, id: number): Promise<void> {
  await db.updateTable('attempt').set({ pending: 0 }).where('id', '=', id).execute();
}

/** Forget every failure of a subject (after a reset of what was guessed). */
export async function clearAttempts(db: DB, kind: string, subject: string): Promise<void> {
  await db.deleteFrom('attempt').where('kind', '=', kind).where('subject', '=', subject).execute();
}
