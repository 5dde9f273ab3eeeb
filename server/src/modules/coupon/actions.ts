/*
 * Serves the current shop's coupons: those on offer, claiming one, the caller's own, and how many
 * are usable now.
 */
import { coupon } from '@kelvo/contracts/coupon';
import * as requests from '@kelvo/contracts/coupon.requests';
import { implement } from '../../core/registry.js';
import { offsetOf } from '../../core/paging.js';
import { now } from '../../db/database.js';
import * as repo from './repository.js';
import { claimCoupon } from './service.js';

export const actions = implement(coupon, requests, {
  async getList(ctx, d) {
    // The user may be absent here; the query then joins on user id -1, so coupons show as
    // unclaimed.
    return repo.hallPage(ctx.db, ctx.shop.id, ctx.user?.id ?? null, now(), offsetOf(d), d.pageSize);
  },
  async receivecoupon(ctx, d) {
    // The result is not looked at, so only a throw keeps the success message from being sent.
    await claimCoupon(ctx.db, ctx.user.id, ctx.shop.id, d.id);
    return { msg: '领取成功' };
  },
  async getusercouponlist(ctx, d) {
    return repo.heldPage(ctx.db, ctx.user.id, ctx.shop.id, d.state as repo.HeldFilter, now(), offsetOf(d), d.pageSize);
  },
  async getcount(ctx) {
    return { data: await repo.countUsable(ctx.db, ctx.user.id, ctx.shop.id, now()) };
  },
});
