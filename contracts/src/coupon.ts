import { kh, pub, type Page } from './define.ts';
import type * as r from './coupon.requests.ts';
import type { CouponRecord } from './records.ts';

export const coupon = {
  /** The coupon hall: coupons on offer, with the caller's state. */
  getList: pub<typeof r.getList, Page<CouponRecord>>('coupon/pub/getList'),
  receivecoupon: kh<typeof r.receivecoupon>('coupon/kh/receivecoupon'),
  getusercouponlist: kh<typeof r.getusercouponlist, Page<CouponRecord>>('coupon/kh/getusercouponlist'),
  /** How many coupons the caller can use now. */
  getcount: kh<typeof r.getcount, { data: number }>('coupon/kh/getcount'),
};
