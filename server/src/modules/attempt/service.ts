import { writeTx, type DB } from '../../db/database.js';
import { tooMany } from '../../core/errors.js';
import * as attempts from './repository.js';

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
  return writeTx(db, async (trx) => {
    const { kept, pending } = await attempts.recentAttempts(trx, rule.kind, subject, at - rule.windowMs);
    if (kept >= rule.limit) throw tooMany(rule.message);
    // Guesses still being checked hold their slots; a burst of them is not a run of failures.
    if (kept + pending >= rule.limit) throw tooMany('操作过于频繁，请稍后再试');
    return attempts.insertPendingAttempt(trx, rule.kind, subject, at);
  });
}

/** The guess was right: it does not count against the limit. */
export async function releaseAttempt(db: DB, id: number): Promise<void> {
  await attempts.deleteAttempt(db, id);
}

/** The guess was wrong: it counts until the window has passed. */
export async function keepAttempt(db: DB, id: number): Promise<void> {
  await attempts.keepAttempt(db, id);
}

/** Forget every failure of a subject (after a reset of what was guessed). */
export async function clearAttempts(db: DB, kind: string, subject: string): Promise<void> {
  await attempts.clearAttempts(db, kind, subject);
}

/** Refuses when a subject's failures in the window reached the rule's limit (a lock wider than one guesser's). */
export async function refuseWhenLocked(db: DB, rule: AttemptRule, subject: string, at = Date.now()): Promise<void> {
  const { kept } = await attempts.recentAttempts(db, rule.kind, subject, at - rule.windowMs);
  if (kept >= rule.limit) throw tooMany(rule.message);
}

/** Counts one failure of a subject under a rule, without a slot. */
export async function countFailure(db: DB, rule: AttemptRule, subject: string, at = Date.now()): Promise<void> {
  await attempts.insertKeptAttempt(db, rule.kind, subject, at);
}
