import { sql } from 'kysely';
import type { Querier } from '../../db/database.js';
import { rowUser, who, type Paging, type Scope } from '../pay/repository.js';

export interface Movement {
  userId: number;
  shopId?: number;
  /** Signed fen. */
  amount: number;
  kind: 'pay' | 'recharge' | 'refund' | 'adjust';
  title: string;
  outTradeNo: string;
  at?: number;
}

/**
 * Moves a balance by one conditional update and writes its ledger row. Run
 * inside the caller's write transaction. A debit that the balance does not
 * cover changes nothing and answers false; the ledger's unique trade index
 * makes a second movement of the same kind for one trade fail the transaction.
 */
export async function moveMoney(trx: Querier, m: Movement): Promise<{ ok: true; balance: number } | { ok: false }> {
  const r = await trx
    .updateTable('user')
    .set({ money: sql<number>`money + ${m.amount}` })
    .where('id', '=', m.userId)
    .where(sql<boolean>`money + ${m.amount} >= 0`)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return { ok: false };
  const u = await trx.selectFrom('user').select('money').where('id', '=', m.userId).executeTakeFirstOrThrow();
  await trx
    .insertInto('money_log')
    .values({
      user_id: m.userId,
      shop_id: m.shopId ?? 0,
      amount: m.amount,
      balance: u.money,
      kind: m.kind,
      title: m.title,
      out_trade_no: m.outTradeNo,
      created_at: m.at ?? Date.now(),
    })
    .execute();
  return { ok: true, balance: u.money };
}

/** The ledger of a scope, newest first. */
export async function listMovements(db: Querier, s: Scope, p: Paging) {
  let q = db.selectFrom('money_log as m').leftJoin('user as u', 'u.id', 'm.user_id');
  if (s.userId !== undefined) q = q.where('m.user_id', '=', s.userId);
  if (s.shopId !== undefined) q = q.where('m.shop_id', '=', s.shopId);
  const [rows, total] = await Promise.all([
    q.select(['m.id', 'm.kind', 'm.title', 'm.amount', 'm.created_at', ...who]).orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').offset(p.offset).limit(p.limit).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => ({ id: r.id, kind: r.kind, title: r.title, amount: r.amount, at: r.created_at, user: rowUser(r) })), total: Number(total.n) };
}

/** The sum of a user's ledger, fen: always their balance. */
export async function ledgerSum(db: Querier, userId: number): Promise<number> {
  const r = await db
    .selectFrom('money_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
