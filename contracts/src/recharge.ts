import { kh } from './define.ts';
import type * as r from './recharge.requests.ts';

/** A top-up created at a channel: where the payer pays it. */
export interface TopUpCreated {
  data: { out_trade_no: string; provider: string; total_fee: number; codeUrl: string };
  codeUrl: string;
  out_trade_no: string;
  /** Fen. */
  total_fee: number;
}

/** Where a payment stands at the pay centre: `orderPaid` tells whether it is paid. */
export interface PayState {
  orderPaid: boolean;
  status: number;
  out_trade_no: string;
  /** Fen. */
  total_fee: number;
}

/** A paid top-up, as the result queries answer it. */
export interface TopUpPaid {
  data: { order_number: string; pay_type: string; pay_price: number; pay_time: number };
}

/**
 * Top-ups of the wallet: created at the pay centre (or the Douyin and
 * Shouqianba channels), credited once when the channel reports them paid.
 */
export const recharge = {
  create: kh<typeof r.create, TopUpCreated>('recharge/create', { fn: 'pay-center' }),
  query: kh<typeof r.query, PayState>('recharge/query', { fn: 'pay-center' }),
  getpaydata: kh<typeof r.getpaydata, TopUpPaid>('recharge/kh/getpaydata'),
  toutiao: kh<typeof r.toutiao, { data: TopUpCreated['data'] & { data: Record<string, unknown> } }>('toutiao/pub/recharge', { fn: 'pmr-payment' }),
  toutiaoFind: kh<typeof r.toutiaoFind, TopUpPaid>('toutiao/pub/find_recharge', { fn: 'pmr-payment' }),
  shouqianba: kh<typeof r.shouqianba, TopUpCreated>('qx-shopping/pub/recharge', { fn: 'pmr-shouqianba' }),
};
