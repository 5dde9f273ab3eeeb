/**
 * Pure pricing rules of an order. Every amount is integer fen; the wire shows
 * yuan. The server computes what the buyer pays from these alone.
 */
import { toYuan } from '../../core/money.js';

/**
 * Full reduction ("满减") tiers of the shop, highest first: an order whose
 * goods amount reaches `from` gets `minus` off. Only the best tier applies.
 */
const FULL_REDUCTION_TIERS: readonly { from: number; minus: number }[] = [
  { from: 100_000, minus: 8_000 },
  { from: 50_000, minus: 3_000 },
  { from: 20_000, minus: 1_000 },
];

export function fullReduction(goods: number, tiers = FULL_REDUCTION_TIERS): number {
  for (const t of tiers) if (goods >= t.from) return t.minus;
  return 0;
}

/**
 * Postage of one line: the product's postage, once per line (not per unit),
 * free when the line reaches the product's free-postage amount.
 */
export function linePostage(p: { youfei: number; yunfei: number }, lineAmount: number): number {
  if (p.youfei <= 0) return 0;
  if (p.yunfei > 0 && lineAmount >= p.yunfei) return 0;
  return p.youfei;
}

/** A coupon as the pricing sees it. */
export interface CouponTerms {
  /** Deduction, fen. */
  money: number;
  /** The goods amount from which it may be used, fen. */
  from: number;
  endTime: number;
  used: boolean;
}

/** Whether a coupon counts on an order of this goods amount. */
function couponApplies(c: CouponTerms | null | undefined, goods: number, at = Date.now()): boolean {
  return !!c && !c.used && c.endTime >= at && goods >= c.from;
}

export interface PriceInput {
  goods: number;
  /** Postage before pick-up is considered. */
  postage: number;
  ifstore: boolean;
  coupon?: CouponTerms | null;
  at?: number;
}

export interface PriceBreakdown {
  goods: number;
  postage: number;
  coupon: number;
  full: number;
  pay: number;
  couponApplied: boolean;
}

/**
 * pay = goods + postage − coupon − full reduction. Deductions never take the
 * amount below zero: the coupon gives way first, so a large coupon on a small
 * order makes it free, not negative.
 */
export function priceOrder(i: PriceInput): PriceBreakdown {
  const goods = Math.max(0, Math.round(i.goods));
  const postage = i.ifstore ? 0 : Math.max(0, Math.round(i.postage));
  const full = Math.min(fullReduction(goods), goods + postage);
  const applied = couponApplies(i.coupon, goods, i.at);
  const coupon = applied ? Math.min(i.coupon!.money, goods + postage - full) : 0;
  return { goods, postage, coupon, full, pay: goods + postage - coupon - full, couponApplied: applied };
}

/** The breakdown as every order record carries it (`price_data`), in yuan. */
export function priceData(b: { goods: number; postage: number; coupon: number; full: number; pay: number }) {
  return {
    goods_price: toYuan(b.goods),
    goods_youfei: toYuan(b.postage),
    coupon_money: toYuan(b.coupon),
    full_reduction_money: toYuan(b.full),
    pay_price: toYuan(b.pay),
  };
}
