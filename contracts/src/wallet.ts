import { kh, type Page } from './define.ts';
import type * as r from './wallet.requests.ts';

/** The user a wallet row belongs to, as the cards show them. */
interface RowUser {
  avatar: string;
  nickname: string;
  mobile: string;
}

/** One top-up. */
export interface TopUpRecord extends RowUser {
  _id: string;
  /** "recharge". */
  type: string;
  order_number: string;
  status: number;
  status_text: string;
  status_tip?: string;
  add_time: number;
  /** Present once paid. */
  pay_data?: { pay_type: string; pay_type_str: string };
  /** Yuan. */
  price_data?: { pay_price: number; goods_price: number };
  platform: string;
}

/** One movement of a balance. */
export interface MoneyRecord extends RowUser {
  _id: string;
  /** "recharge", "pay", "refund", "withdraw", "adjust". */
  type: string;
  title: string;
  add_time: number;
  /** Signed yuan: above 0 adds to the balance. */
  money: number;
}

/** One payment kept by the pay centre. */
export interface PaymentRecord extends RowUser {
  _id: string;
  /** The paying user's `_id`. */
  user_id: string;
  uni_platform: string;
  create_date: number;
  company: string;
  provider_appid: string;
  out_trade_no: string;
  description: string;
  type: string;
  client_ip: string;
  device_id: string;
  openid?: string;
  pid: string;
  transaction_id?: string;
  pay_date?: number;
  /** -1 closed, 0 unpaid, 1 paid, 2 partly refunded, 3 fully refunded. */
  status: number;
  /** Fen. */
  total_fee: number;
  /** The order a goods payment paid, when it is still there. */
  order_id?: string;
}

/**
 * The wallet's lists. They keep their public names, but every one needs a
 * log-in: a customer reads only their own rows, a manager of the shop the
 * shop's rows (and may name a user).
 */
export const wallet = {
  rechargeList: kh<typeof r.rechargeList, Page<TopUpRecord>>('recharge/pub/getList'),
  moneyList: kh<typeof r.moneyList, Page<MoneyRecord>>('money/pub/getList'),
  paymentList: kh<typeof r.paymentList, Page<PaymentRecord>>('payment/pub/getList'),
  paymentDelete: kh<typeof r.paymentDelete>('payment/pub/delete'),
};
