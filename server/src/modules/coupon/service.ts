import { fail, notFound } from '../../core/errors.js';
import { now, writeTx, type DB } from '../../db/database.js';
import * as repo from './repository.js';

/** Why a claim is refused. */
const REFUSED = {
  missing: '优惠券不存在或已结束',
  held: '您已领取过该优惠券',
  gone: '优惠券已被领完',
} as const;

/** The user takes one of the shop's coupons from the hall; refused when it is over, held or gone. */
export async function claimCoupon(db: DB, userId: number, shopId: number, couponId: number): Promise<void> {
  const result = await writeTx(db, (trx) => repo.claim(trx, userId, shopId, couponId, now()));
  if (result === 'missing') throw notFound(REFUSED.missing);
  if (result !== 'ok') throw fail(REFUSED[result]);
}
