import { kh } from './define.ts';
import type * as r from './order-return.requests.ts';

/** The buyer's request to send back a shipped order. */
export const orderReturn = {
  refundProduct: kh<typeof r.refundProduct>('order/kh/refundProduct'),
};
