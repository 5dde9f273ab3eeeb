/*
 * Serves the buyer's calls on orders already made: lists, counts, details, cancelling, deleting,
 * confirming receipt and asking for a refund. The calls that change an order follow one path:
 * ownOrder loads it for the logged-in user, a status rule is applied to the row just read, and a
 * repository or service call then makes the change and reports whether it did. Both steps matter,
 * since the status can move between the read and the write. Orders shown to the buyer pass through
 * recordOf.
 */
import { z } from 'zod';
import { action, userOf, type ActionContext } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { pageFields, offsetOf } from '../../core/paging.js';
import { writeTx } from '../../db/database.js';
import { shopOf } from '../product/repository.js';
import * as after from './after.repository.js';
import * as repo from './repository.js';
import { closeUnpaid } from './service.js';
import { assertUserDeletable, nextStatus, USER_DELETABLE } from './status.js';
import { orderRecord } from './record.js';
import type { OrderRow } from './repository.js';

/** An order's public id: random hex, so one order's id tells nothing about another's. */
export const orderUid = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .refine((v) => /^[0-9a-f]{8,64}$/i.test(v), '订单编号无效');

const idOnly = z.object({ id: orderUid });
const MISSING = '订单不存在';

/**
 * The shop is queried only when the order belongs to another shop than the one in the context; a
 * shop that cannot be found leaves an empty name instead of failing the call.
 */
async function recordOf(ctx: ActionContext, o: OrderRow) {
  const shop = o.shop_id === ctx.shop.id ? ctx.shop : await shopOf(ctx.db, o.shop_id);
  return orderRecord(ctx.db, o, ctx.settings, shop?.name ?? '');
}

/**
 * The user's id is part of the lookup, so another buyer's order and an id that does not exist give
 * the same answer.
 */
async function ownOrder(ctx: ActionContext, id: string): Promise<OrderRow> {
  const o = await after.findOwnByUid(ctx.db, userOf(ctx).id, id);
  if (!o) throw notFound(MISSING);
  return o;
}

export const actions = [
  action({
    url: 'order/kh/getList',
    schema: z.object({
      ...pageFields,
      // '' or null means every status, not status 0.
      status: z.preprocess((v) => (v === '' || v === null ? undefined : v), z.coerce.number().int().min(0).max(99).optional()),
      keyword: z.string().trim().max(60).optional(),
    }),
    // An empty keyword is turned into undefined, so a cleared search box asks for no keyword
    // filter, while status 0 passes through unchanged because it is not tested for truth.
    async handler(ctx, d) {
      const { rows, total } = await after.listOwn(ctx.db, {
        userId: userOf(ctx).id,
        shopId: ctx.shop.id,
        status: d.status,
        keyword: d.keyword || undefined,
        offset: offsetOf(d),
        limit: d.pageSize,
      });
      const data = [];
      // Records are built one after another, which keeps them in the order of the rows.
      for (const o of rows) data.push(await recordOf(ctx, o));
      return { data, totalRow: total };
    },
  }),

  action({
    url: 'order/kh/getcount',
    schema: z.object({}).passthrough(),
    async handler(ctx) {
      return after.countByStatus(ctx.db, userOf(ctx).id, ctx.shop.id);
    },
  }),

  action({
    url: 'order/kh/getOrderCount',
    schema: z.object({}).passthrough(),
    async handler(ctx) {
      // Gives the same counts as order/kh/getcount under a second address; a change to one must be
      // made to both to keep them equal.
      return after.countByStatus(ctx.db, userOf(ctx).id, ctx.shop.id);
    },
  }),

  action({
    url: 'order/kh/getInfo',
    schema: z.object({ id: orderUid, type: z.string().max(20).optional() }),
    async handler(ctx, d) {
      return { data: await recordOf(ctx, await ownOrder(ctx, d.id)) };
    },
  }),

  // Read by link without a log-in: the order's random id is the only key.
  action({
    url: 'order/pub/getInfo',
    schema: z.object({ id: orderUid, tablename: z.string().max(40).optional(), type: z.string().max(20).optional() }),
    async handler(ctx, d) {
      // Looked up by the public id alone: userOf is not called here, since the reader may have no
      // account.
      const o = await repo.findByUid(ctx.db, d.id);
      if (!o) throw notFound(MISSING);
      return { data: await recordOf(ctx, o) };
    },
  }),

  action({
    url: 'order/kh/cancelOrder',
    schema: idOnly,
    async handler(ctx, d) {
      const o = await ownOrder(ctx, d.id);
      nextStatus(o.status, 'cancel');
      // The order may have been paid since it was read above. closeUnpaid then reports false, and
      // the buyer gets a refusal instead of a false success message.
      if (!(await closeUnpaid(ctx.db, o.id, 'cancel', 'user'))) throw fail('只有待付款的订单可以取消');
      return { msg: '订单已取消' };
    },
  }),

  action({
    url: 'order/kh/deleteOrder',
    schema: idOnly,
    async handler(ctx, d) {
      const o = await ownOrder(ctx, d.id);
      assertUserDeletable(o.status);
      // The write gets the same list of statuses that the rule above stands for, and a result of
      // false means the order was not marked deleted.
      if (!(await after.markDeleted(ctx.db, o.id, USER_DELETABLE, Date.now()))) throw fail('只有已关闭或已退款的订单可以删除');
      return { msg: '订单已删除' };
    },
  }),

  action({
    url: 'order/kh/confirmReceipt',
    schema: idOnly,
    async handler(ctx, d) {
      const o = await ownOrder(ctx, d.id);
      nextStatus(o.status, 'receive');
      // One moment serves both as the order's receive_time and as the time passed along with the
      // move, so the two agree.
      const at = Date.now();
      const moved = await writeTx(ctx.db, (trx) => repo.moveStatus(trx, o.id, 'receive', { receive_time: at }, { actor: 'user', at }));
      if (!moved) throw fail('只有待收货的订单可以确认收货');
      return { msg: '确认收货成功' };
    },
  }),

  action({
    url: 'order/kh/bnorefund',
    schema: z.object({ id: orderUid, reason: z.string().trim().min(1, '请选择退款原因').max(100, '退款原因过长') }),
    async handler(ctx, d) {
      const o = await ownOrder(ctx, d.id);
      nextStatus(o.status, 'refund');
      const at = Date.now();
      // The status held before the request is stored in refund_from_status, because the move
      // itself replaces it on the order. The reason is kept twice: bare in refund_reason, and with
      // a prefix in the tip.
      const moved = await writeTx(ctx.db, (trx) =>
        repo.moveStatus(trx, o.id, 'refund', { refund_reason: d.reason, refund_from_status: o.status }, { actor: 'user', at, tip: `退款原因：${d.reason}` }),
      );
      if (!moved) throw fail('只有待发货的订单可以申请退款');
      return { msg: '退款申请已提交，请等待商家处理' };
    },
  }),
];
