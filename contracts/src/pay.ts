import { kh, pub } from './define.ts';
import type * as r from './pay.requests.ts';
import type { PayChannel } from './records.ts';

/** A payment opened with an outside channel: the payer scans `codeUrl` or pays in their app. */
export interface OpenedPayment {
  out_trade_no: string;
  provider: string;
  /** Fen. */
  total_fee: number;
  codeUrl: string;
}
export type OpenedAnswer = { data: OpenedPayment } & Pick<OpenedPayment, 'codeUrl' | 'out_trade_no' | 'total_fee'>;

/** The state of a payment: code 0 either way, `orderPaid` tells. */
export interface PaymentState {
  orderPaid: boolean;
  /** 1 paid, 0 not yet. */
  status: 0 | 1;
  out_trade_no: string;
  total_fee: number;
}

export const pay = {
  /** The channels the shop offers, in display order. */
  payconfig: pub<typeof r.payconfig, { data: PayChannel[] }>('config/pub/payconfig'),
  createOrder: kh<typeof r.createOrder, OpenedAnswer>('order/create', { fn: 'pay-center' }),
  query: kh<typeof r.query, PaymentState>('order/query', { fn: 'pay-center' }),
  code2SessionWeixin: pub<typeof r.code2SessionWeixin, { openid?: string }>('pay/code2SessionWeixin', { fn: 'pay-center' }),
  /** Shouqianba: the action is named after the main business function. */
  shouqianbaOrder: kh<typeof r.shouqianbaOrder, OpenedAnswer>('qx-shopping/pub/order', { fn: 'pmr-shouqianba' }),
  /** Douyin: `data.data` is the order information the platform's payment request takes. */
  toutiaoOrder: kh<typeof r.toutiaoOrder, { data: OpenedPayment & { data: { order_id: string; order_token: string } } }>('toutiao/pub/order', { fn: 'pmr-payment' }),
  /** Code 0 only once the caller's order is paid. */
  toutiaoFindOrder: kh<typeof r.toutiaoFindOrder, { data: { order_number: string; pay_type: string | null } }>('toutiao/pub/find_order', { fn: 'pmr-payment' }),
};
