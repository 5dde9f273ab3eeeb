/*
 * Serves the shop manager's order calls. Those that act on one order first load it through
 * shopOrder, bound to the manager's shop, and then hand the row or its id to the admin service or
 * repository for the write. Where a status check stands in the handler it comes before that write,
 * so a refused call changes nothing. Lists and counts are narrowed by the same shop id, and the
 * courier list comes from a fixed table.
 */
import { orderAdmin } from '@kelvo/contracts/order-admin';
import * as requests from '@kelvo/contracts/order-admin.requests';
import { implement, type ManagerContext } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { offsetOf } from '../../core/paging.js';
import { COURIERS } from '../express/couriers.js';
import * as admin from './admin.repository.js';
import { agreeRefund, agreeReturn, changePrice, finish, priceRefusal, ship } from './admin.service.js';
import { countByStatus } from './repository.js';
import { orderRecords } from './record.js';
import { REFUSED } from './refusals.js';
import { nextStatus, OrderStatus, SHOP_DELETABLE } from './status.js';

/** An order of the shop the manager acts for; any other reads as missing. */
async function shopOrder(ctx: ManagerContext, uid: string) {
  // The shop id is part of the lookup, so the handlers below need no ownership check of their own
  // as long as they get their order here.
  const o = await admin.findShopOrder(ctx.db, ctx.shop.id, uid);
  if (!o) throw notFound(REFUSED.missing);
  return o;
}

export const actions = implement(orderAdmin, requests, {
  async getList(ctx, d) {
    const { rows, total } = await admin.listShop(ctx.db, { shopId: ctx.shop.id, status: d.status, statuses: d.statuses, paidFrom: d.paid_from, paidTo: d.paid_to, offset: offsetOf(d), limit: d.pageSize });
    // The rows were asked for by this one shop's id, so the name callback can give the same answer
    // for each of them without a query.
    return { data: await orderRecords(ctx.db, rows, ctx.settings, () => ctx.shop.name), totalRow: total };
  },

  async getcount(ctx) {
    return countByStatus(ctx.db, { shopId: ctx.shop.id });
  },

  async deleteOrder(ctx, d) {
    const o = await shopOrder(ctx, d.id);
    // The status just read is tested first, and the || skips the write when it fails. The write
    // gets the same list of statuses and must report success too, so an order it did not mark ends
    // in the same refusal.
    if (!(SHOP_DELETABLE as readonly number[]).includes(o.status) || !(await admin.markShopDeleted(ctx.db, o.id, SHOP_DELETABLE, Date.now()))) {
      throw fail(REFUSED.deleteOnlyEnded);
    }
    return { msg: '订单已删除' };
  },

  async updateprice(ctx, d) {
    const o = await shopOrder(ctx, d.id);
    // The refusal text is built from the order itself, so it can differ with the status that
    // blocks the change.
    if (o.status !== OrderStatus.unpaid) throw fail(priceRefusal(o));
    const p = d.price_data;
    // The reply carries the prices changePrice returns, not the ones the manager sent.
    const price_data = await changePrice(ctx.db, o, { goods: p.goods_price, postage: p.goods_youfei, coupon: p.coupon_money, full: p.full_reduction_money });
    return { price_data, msg: '修改成功' };
  },

  async finishorder(ctx, d) {
    await finish(ctx.db, await shopOrder(ctx, d.id));
    return { msg: '订单已完成' };
  },

  async agreeReturnMoeny(ctx, d) {
    const o = await shopOrder(ctx, d.id);
    // The returned status is dropped: the call stands here for its check, and it must come before
    // agreeRefund so that a throw leaves the order as it was.
    nextStatus(o.status, 'agreeRefund');
    await agreeRefund(ctx.db, o.id);
    return { msg: '退款成功，款项已原路退回' };
  },

  async agreeReturnProduct(ctx, d) {
    const o = await shopOrder(ctx, d.id);
    nextStatus(o.status, 'agreeReturn');
    // A falsy result means the return was not agreed, so it becomes a refusal instead of the
    // success message below.
    if (!(await agreeReturn(ctx.db, o, ctx.shop.name))) throw fail(REFUSED.agreeReturnOnlyAsked);
    return { msg: '已同意退货，请等待买家寄回商品' };
  },

  async getExpressList() {
    return { data: COURIERS.map((c) => ({ name: c.name, code: c.code })) };
  },

  async sendorder(ctx, d) {
    const o = await shopOrder(ctx, d.id);
    nextStatus(o.status, 'ship');
    await ship(ctx.db, o, { type: d.type, logisticCode: d.logistic_code, shipperCode: d.shipper_code, remarks: d.express_market });
    return { msg: '发货成功' };
  },
});
