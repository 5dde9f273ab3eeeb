import { writeTx, type DB, type Querier } from '../../db/database.js';
import type { Caller, NewToken } from '../../core/registry.js';
import * as repo from './repository.js';
import { needsRenewal, newTokenText, tokenHash } from './rules.js';

export type Authentication =
  | { state: 'none' }
  | { state: 'expired' }
  | { state: 'ok'; caller: Caller; token: string; renew: boolean };

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: unknown): string | null {
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return m ? m[1]! : null;
}

/** Reads the bearer token of a call. A closed account's tokens read as expired. */
export async function authenticate(db: DB, token: string | null, ttlMs: number, at = Date.now()): Promise<Authentication> {
  if (!token) return { state: 'none' };
  const row = await repo.findTokenOwner(db, tokenHash(token));
  if (!row || row.expires_at <= at || row.status !== 'active') return { state: 'expired' };
  return {
    state: 'ok',
    caller: { id: row.user_id, username: row.username ?? '', role: row.role, scene: row.scene },
    token,
    // A token that had its successor asks for none: the renewal would be a write on every call.
    renew: row.renewed === 0 && needsRenewal(row.expires_at, ttlMs, at),
  };
}

export async function issueToken(db: Querier, userId: number, ttlMs: number): Promise<NewToken> {
  const token = newTokenText();
  const tokenExpired = Date.now() + ttlMs;
  await repo.insertToken(db, tokenHash(token), userId, tokenExpired);
  return { token, tokenExpired };
}

export async function revokeToken(db: DB, token: string): Promise<void> {
  await repo.deleteToken(db, tokenHash(token));
}

/**
 * A successor for a token past half its life, handed out once: the first call that asks gets it,
 * later calls with the old token (still valid until it expires) get none. Null when the token was
 * renewed already or has gone (the action ended the session).
 */
export async function renewOnce(db: DB, token: string, userId: number, ttlMs: number): Promise<NewToken | null> {
  // Together: a successor that cannot be stored leaves the token to be renewed by a later call.
  return writeTx(db, async (trx) => {
    if (!(await repo.markRenewed(trx, tokenHash(token)))) return null;
    return issueToken(trx, userId, ttlMs);
  });
}
