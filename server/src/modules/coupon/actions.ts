import { coupon } from '@kelvo/contracts/coupon';
import * as requests from '@kelvo/contracts/coupon.requests';
import { implement } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { offsetOf } from '../../core/paging.js';
import { now, writeTx } from '../../db/database.js';
import * as repo from './repository.js';

/** Why a claim is refused. */
const REFUSED = {
  missing: '优惠券不存在或已结束',
  held: '您已领取过该优惠券',
  gone: '优惠券已被领完',
} as const;

export const actions = implement(coupon, requests, {
  async getList(ctx, d) {
    return repo.hallPage(ctx.db, ctx.shop.id, ctx.user?.id ?? null, now(), offsetOf(d), d.pageSize);
  },
  async receivecoupon(ctx, d) {
    const result = await writeTx(ctx.db, (trx) => repo.claim(trx, ctx.user.id, ctx.shop.id, d.id, now()));
    if (result === 'missing') throw notFound(REFUSED.missing);
    if (result !== 'ok') throw fail(REFUSED[result]);
    return { msg: '领取成功' };
  },
  async getusercouponlist(ctx, d) {
    return repo.heldPage(ctx.db, ctx.user.id, ctx.shop.id, d.state as repo.HeldFilter, now(), offsetOf(d), d.pageSize);
  },
  async getcount(ctx) {
    return { data: await repo.countUsable(ctx.db, ctx.user.id, ctx.shop.id, now()) };
  },
});
