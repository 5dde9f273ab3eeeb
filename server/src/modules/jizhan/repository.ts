import type { Querier } from '../../db/database.js';

/** Whether the customer may buy on account in the shop. */
export async function hasAccount(db: Querier, userId: number, shopId: number): Promise<boolean> {
  const r = await db.selectFrom('jizhan_account').select('user_id').where('user_id', '=', userId).where('shop_id', '=', shopId).executeTakeFirst();
  return !!r;
}

/**
 * Puts `amount` fen on the customer's account, only while the credit limit
 * covers it (one conditional update, inside the caller's transaction); false
 * when it does not and nothing changed.
 */
export async function charge(trx: Querier, userId: number, shopId: number, amount: number): Promise<boolean> {
  const r = await trx
    .updateTable('jizhan_account')
    .set((eb) => ({ used: eb('used', '+', amount) }))
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .where((eb) => eb(eb('used', '+', amount), '<=', eb.ref('credit_limit')))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function openAccount(db: Querier, userId: number, shopId: number, creditLimit: number): Promise<void> {
  await db.insertInto('jizhan_account').values({ user_id: userId, shop_id: shopId, credit_limit: creditLimit }).execute();
}

/** Takes `amount` fen off the customer's debt (a refund of an on-account order), never below 0. */
export async function repay(trx: Querier, userId: number, shopId: number, amount: number): Promise<boolean> {
  const r = await trx
    .updateTable('jizhan_account')
    .set((eb) => ({ used: eb('used', '-', amount) }))
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .where('used', '>=', amount)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

