import { manage, type Page } from './define.ts';
import type * as r from './order-admin.requests.ts';
import type { OrderRecord, PriceData } from './records.ts';
import type { OrderCounts } from './order.ts';
import type { CourierRecord } from './express.ts';

/**
 * The shop's order management. The urls are in the public family, yet they
 * show and change every order of the shop and its money: only a manager of
 * the shop the call is served for may call them.
 */
export const orderAdmin = {
  getList: manage<typeof r.getList, Page<OrderRecord>>('order/pub/getList'),
  /** Counts of the shop's orders in status 0 to 3, beside `code`. */
  getcount: manage<typeof r.getcount, OrderCounts>('order/pub/getcount'),
  deleteOrder: manage<typeof r.deleteOrder>('order/pub/deleteOrder'),
  /** Only while unpaid; answers the amounts as the server worked them out. */
  updateprice: manage<typeof r.updateprice, { price_data: PriceData }>('order/pub/updateprice'),
  finishorder: manage<typeof r.finishorder>('order/pub/finishorder'),
  /** The money goes back the way it came, once. */
  agreeReturnMoeny: manage<typeof r.agreeReturnMoeny>('order/pub/agreeReturnMoeny'),
  agreeReturnProduct: manage<typeof r.agreeReturnProduct>('order/pub/agreeReturnProduct'),
  getExpressList: manage<typeof r.getExpressList, { data: CourierRecord[] }>('express/pub/getExpressList'),
  sendorder: manage<typeof r.sendorder>('order/kh/sendorder', { fn: 'qx-bridge' }),
};
