import { OrderStatus as S } from '@kelvo/contracts/order';
import { isUniqueViolation as uniqueViolation, type Querier } from '../../db/database.js';
import { ERASED_USER, defaultNickname } from './account.rules.js';

/** The answer of either engine when the mobile is already another account's. */
export const isUniqueViolation = (e: unknown) => uniqueViolation(e, 'mobile');

/** A new account of a mobile, assigned to and a member of the shop it signed up in. */
export async function insertMobileUser(db: Querier, mobile: string, passwordHash: string, scene: string): Promise<number> {
  const r = await db
    .insertInto('user')
    .values({ mobile, mobile_confirmed: 1, password_hash: passwordHash, nickname: defaultNickname(mobile), scene, created_at: Date.now() })
    .returning('id').executeTakeFirstOrThrow();
  const id = Number(r.id);
  await db.insertInto('user_belong').values({ user_id: id, scene }).execute();
  return id;
}

export async function setPasswordHash(db: Querier, id: number, hash: string): Promise<void> {
  await db.updateTable('user').set({ password_hash: hash }).where('id', '=', id).execute();
}

export async function setPayPasswordHash(db: Querier, id: number, hash: string): Promise<void> {
  await db.updateTable('user').set({ pay_password_hash: hash }).where('id', '=', id).execute();
}

export async function setMobile(db: Querier, id: number, mobile: string | null): Promise<void> {
  await db
    .updateTable('user')
    .set({ mobile, mobile_confirmed: mobile ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

export async function setWeixinIds(db: Querier, id: number, ids: Record<string, string>): Promise<void> {
  await db.updateTable('user').set({ wx_openid: JSON.stringify(ids) }).where('id', '=', id).execute();
}

/** Orders still moving (unpaid, to ship, on the way, return or refund asked): closing waits for them. */
const OPEN_ORDER_STATUSES: number[] = [S.unpaid, S.paid, S.shipped, S.returnRequested, S.returnAgreed, S.refundRequested];

export async function openOrderCount(db: Querier, userId: number): Promise<number> {
  const r = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', 'in', OPEN_ORDER_STATUSES)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Closes an account: personal fields erased, sessions and memberships gone,
 * the address book, cart and favourites deleted. The orders stay for the
 * shop's books, without the delivery and return addresses that named the person.
 */
export async function eraseUser(db: Querier, id: number): Promise<void> {
  await db.updateTable('user').set(ERASED_USER).where('id', '=', id).execute();
  await db.deleteFrom('token').where('user_id', '=', id).execute();
  await db.deleteFrom('login_device').where('user_id', '=', id).execute();
  await db.deleteFrom('user_belong').where('user_id', '=', id).execute();
  await db.deleteFrom('address').where('user_id', '=', id).execute();
  await db.deleteFrom('cart').where('user_id', '=', id).execute();
  await db.deleteFrom('favorite').where('user_id', '=', id).execute();
  await db.updateTable('orders').set({ address: '{}', refund_express_data: '' }).where('user_id', '=', id).execute();
}
