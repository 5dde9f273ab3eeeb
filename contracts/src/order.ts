import { kh, pub, type Page } from './define.ts';
import type * as r from './order.requests.ts';
import type { AddressRecord, CouponRecord, OrderLine, OrderRecord, PriceData } from './records.ts';

/**
 * Every status an order can have, by name. The server's status machine moves
 * between them; the pages decide by them which buttons an order offers.
 */
export const OrderStatus = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  completed: 4,
  /** Ended (cancelled by the buyer, the shop or the time-out). */
  closed: 10,
  /** Ended after a refund or a return. */
  refunded: 11,
  returnRequested: 12,
  returnAgreed: 14,
  refundRequested: 16,
} as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

/** The address an order confirmation starts with: an address record, or `{}` when the buyer has none. */
type ConfirmAddress = AddressRecord | Record<string, never>;

/** What an order confirmation offers: the lines, the address to start with and the usable coupons. */
export interface ConfirmAnswer {
  address: ConfirmAddress;
  data: { address: ConfirmAddress; products: OrderLine[]; coupons: CouponRecord[] };
}

/** A new order, as the payment page needs it. */
export interface CreatedOrder {
  order_id: string;
  order_number: string;
  pay_price: number;
  price_data: PriceData;
}

/** How many of the buyer's orders wait to be paid (c0), shipped (c1), received (c2) and rated (c3). */
export interface OrderCounts {
  c0: number;
  c1: number;
  c2: number;
  c3: number;
}

export interface PaidOrder {
  order_id: string;
  order_number: string;
  pay_type: string | null;
  pay_price: number;
  pay_time: number;
}

export const order = {
  getBuyNowConfirmData: kh<typeof r.getBuyNowConfirmData, ConfirmAnswer>('order/kh/getBuyNowConfirmData'),
  /** A quote from the lines themselves, never from amounts the page adds up. */
  getOrderPayPrice: kh<typeof r.getOrderPayPrice, PriceData>('order/kh/getOrderPayPrice'),
  addBuyNow: kh<typeof r.addBuyNow, { data: CreatedOrder }>('order/kh/addBuyNow'),
  paybalance: kh<typeof r.paybalance>('order/kh/paybalance'),
  /** Code 0 only once the caller's order is paid. */
  getpaydata: kh<typeof r.getpaydata, { data: PaidOrder; orderPaid: true }>('order/kh/getpaydata'),
  getList: kh<typeof r.getList, Page<OrderRecord>>('order/kh/getList'),
  getcount: kh<typeof r.getcount, OrderCounts>('order/kh/getcount'),
  getOrderCount: kh<typeof r.getOrderCount, OrderCounts>('order/kh/getOrderCount'),
  getInfo: kh<typeof r.getInfo, { data: OrderRecord }>('order/kh/getInfo'),
  /** Read by link without a log-in: the order's random id is the only key. */
  getSharedInfo: pub<typeof r.getSharedInfo, { data: OrderRecord }>('order/pub/getInfo'),
  cancelOrder: kh<typeof r.cancelOrder>('order/kh/cancelOrder'),
  deleteOrder: kh<typeof r.deleteOrder>('order/kh/deleteOrder'),
  confirmReceipt: kh<typeof r.confirmReceipt>('order/kh/confirmReceipt'),
  bnorefund: kh<typeof r.bnorefund>('order/kh/bnorefund'),
};
