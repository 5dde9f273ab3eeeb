/*
 * Answers the buyer's order calls by handing each one to the order module's services and
 * repositories and shaping the reply. For the buyer's own orders, ownOrder first turns the public
 * id into a row, and the later steps work on that row's internal id and status. Cancelling,
 * deleting, confirming receipt and asking a refund test the loaded status first, then rely on a
 * write that reports whether it still applied.
 */
import { order } from '@kelvo/contracts/order';
import * as requests from '@kelvo/contracts/order.requests';
import { implement, type ActionContext, type UserContext } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { offsetOf } from '../../core/paging.js';
import { toYuan } from '../../core/money.js';
import { shopOf } from '../product/repository.js';
import * as after from './after.repository.js';
import * as repo from './repository.js';
import { confirmReceipt, requestRefund } from './after.service.js';
import { closeUnpaid, confirm, quote, submitOrder, toWanted } from './service.js';
import { paidOrder, payHere } from './paying.js';
import { REFUSED } from './refusals.js';
import { assertUserDeletable, nextStatus, USER_DELETABLE } from './status.js';
import { orderRecord, ownOrderPage } from './record.js';
import type { OrderRow } from './repository.js';

/**
 * The order may belong to a shop other than the current one, because ownOrder filters by user and
 * not by shop. The name then comes from that shop's row, or is '' when none is found.
 */
async function recordOf(ctx: ActionContext, o: OrderRow) {
  const shop = o.shop_id === ctx.shop.id ? ctx.shop : await shopOf(ctx.db, o.shop_id);
  return orderRecord(ctx.db, o, ctx.settings, shop?.name ?? '');
}

async function ownOrder(ctx: UserContext, id: string): Promise<OrderRow> {
  const o = await after.findOwnByUid(ctx.db, ctx.user.id, id);
  if (!o) throw notFound(REFUSED.missing);
  return o;
}

export const actions = implement(order, requests, {
  async getBuyNowConfirmData(ctx, d) {
    return confirm(ctx.db, ctx.user.id, ctx.shop, [toWanted(d)]);
  },

  // A quote for the page while the buyer chooses; the order itself is priced
  // again from the catalogue when it is made.
  async getOrderPayPrice(ctx, d) {
    return quote(ctx.db, { userId: ctx.user.id, shop: ctx.shop, wanted: d.lines.map(toWanted), ifstore: d.ifstore, couponId: d.coupon_id });
  },

  async addBuyNow(ctx, d) {
    return submitOrder(ctx, d, [toWanted(d.product)]);
  },

  async paybalance(ctx, d) {
    // The provider is fixed here rather than read from the request, so this call can pay by
    // balance only.
    await payHere(ctx.db, { userId: ctx.user.id, shopId: ctx.shop.id, out_trade_no: d.out_trade_no, totalFee: d.totalFee, provider: 'balance', password: d.pay_password });
    return { msg: '支付成功' };
  },

  async getpaydata(ctx, d) {
    // The reply asserts that pay_time is set, so paidOrder must return only orders that carry one.
    const o = await paidOrder(ctx.db, ctx.user.id, d.id);
    return {
      data: { order_id: o.uid, order_number: o.order_number, pay_type: o.pay_type, pay_price: toYuan(o.pay_money), pay_time: o.pay_time! },
      orderPaid: true as const,
    };
  },

  async getList(ctx, d) {
    // The list is of the current shop's orders only.
    const { data, total } = await ownOrderPage(
      ctx.db,
      { userId: ctx.user.id, shopId: ctx.shop.id, status: d.status, keyword: d.keyword || undefined, offset: offsetOf(d), limit: d.pageSize },
      ctx.settings,
      ctx.shop.name,
    );
    return { data, totalRow: total };
  },

  async getcount(ctx) {
    return repo.countByStatus(ctx.db, { shopId: ctx.shop.id, buyerId: ctx.user.id });
  },

  // Runs the same count as getcount, so a change to what is counted belongs in both.
  async getOrderCount(ctx) {
    return repo.countByStatus(ctx.db, { shopId: ctx.shop.id, buyerId: ctx.user.id });
  },

  async getInfo(ctx, d) {
    return { data: await recordOf(ctx, await ownOrder(ctx, d.id)) };
  },

  async getSharedInfo(ctx, d) {
    const o = await repo.findByUid(ctx.db, d.id);
    if (!o) throw notFound(REFUSED.missing);
    return { data: await recordOf(ctx, o) };
  },

  async cancelOrder(ctx, d) {
    const o = await ownOrder(ctx, d.id);
    nextStatus(o.status, 'cancel');
    // The row was read before this write, so a payment can land in between; a falsy result turns
    // that into a refusal.
    if (!(await closeUnpaid(ctx.db, o.id, 'cancel', 'user'))) throw fail(REFUSED.cancelOnlyUnpaid);
    return { msg: '订单已取消' };
  },

  async deleteOrder(ctx, d) {
    const o = await ownOrder(ctx, d.id);
    assertUserDeletable(o.status);
    // Sets only the buyer's flag; the shop's list has its own, so the order stays there.
    if (!(await after.markDeleted(ctx.db, o.id, USER_DELETABLE, Date.now()))) throw fail(REFUSED.deleteOnlyEnded);
    return { msg: '订单已删除' };
  },

  async confirmReceipt(ctx, d) {
    // The name resolves to the imported service, not to this method.
    await confirmReceipt(ctx.db, await ownOrder(ctx, d.id));
    return { msg: '确认收货成功' };
  },

  async bnorefund(ctx, d) {
    // Only moves the status; the money goes back later, in agreeRefund.
    await requestRefund(ctx.db, await ownOrder(ctx, d.id), d.reason);
    return { msg: '退款申请已提交，请等待商家处理' };
  },
});
