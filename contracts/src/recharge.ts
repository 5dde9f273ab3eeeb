import { kh } from './define.ts';
import type { OpenedAnswer, OpenedPayment, PaymentState } from './pay.ts';
import type * as r from './recharge.requests.ts';

/** A paid top-up, as the result queries answer it. */
export interface TopUpPaid {
  data: { order_number: string; pay_type: string; pay_price: number; pay_time: number };
}

/**
 * Top-ups of the wallet: created at the pay centre (or the Douyin and
 * Shouqianba channels), credited once when the channel reports them paid.
 */
export const recharge = {
  create: kh<typeof r.create, OpenedAnswer>('recharge/create', { fn: 'pay-center' }),
  query: kh<typeof r.query, PaymentState>('recharge/query', { fn: 'pay-center' }),
  getpaydata: kh<typeof r.getpaydata, TopUpPaid>('recharge/kh/getpaydata'),
  toutiao: kh<typeof r.toutiao, { data: OpenedPayment & { data: { order_id: string; order_token: string } } }>('toutiao/pub/recharge', { fn: 'pmr-payment' }),
  toutiaoFind: kh<typeof r.toutiaoFind, TopUpPaid>('toutiao/pub/find_recharge', { fn: 'pmr-payment' }),
  shouqianba: kh<typeof r.shouqianba, OpenedAnswer>('qx-shopping/pub/recharge', { fn: 'pmr-shouqianba' }),
};
