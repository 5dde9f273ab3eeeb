import { z } from 'zod';
import { action, userOf } from '../../core/registry.js';
import { idField } from '../../core/fields.js';
import { fail, notFound } from '../../core/errors.js';
import { offsetOf, pageFields } from '../../core/paging.js';
import { now, writeTx } from '../../db/database.js';
import * as repo from './repository.js';

export const actions = [
  action({
    url: 'coupon/pub/getList',
    schema: z.object(pageFields),
    async handler(ctx, d) {
      return await repo.hallPage(ctx.db, ctx.shop.id, ctx.user?.id ?? null, now(), offsetOf(d), d.pageSize);
    },
  }),
  action({
    url: 'coupon/kh/receivecoupon',
    schema: z.object({ id: idField }),
    async handler(ctx, d) {
      const user = userOf(ctx);
      const result = await writeTx(ctx.db, (trx) => repo.claim(trx, user.id, ctx.shop.id, d.id, now()));
      if (result === 'missing') throw notFound('优惠券不存在或已结束');
      if (result === 'held') throw fail('您已领取过该优惠券');
      if (result === 'gone') throw fail('优惠券已被领完');
      return { msg: '领取成功' };
    },
  }),
  action({
    url: 'coupon/kh/getusercouponlist',
    schema: z.object({ ...pageFields, state: z.coerce.number().int().min(0).max(2).default(0) }),
    async handler(ctx, d) {
      return await repo.heldPage(ctx.db, userOf(ctx).id, ctx.shop.id, d.state as repo.HeldFilter, now(), offsetOf(d), d.pageSize);
    },
  }),
  action({
    url: 'coupon/kh/getcount',
    schema: z.object({}).passthrough(),
    async handler(ctx) {
      return { data: await repo.countUsable(ctx.db, userOf(ctx).id, ctx.shop.id, now()) };
    },
  }),
];
