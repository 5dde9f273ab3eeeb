import { kh, manage, pub, type Page } from './define.ts';
import type * as r from './rating.requests.ts';
import type { OrderRecord, RatingRecord } from './records.ts';

/** The kinds of the rating list, in tab order: latest, good (4–5 stars), medium (3), bad (1–2), with pictures. */
export const RatingKind = { latest: 0, good: 1, medium: 2, bad: 3, pictures: 4 } as const;

export const rating = {
  /** How many ratings a product has, and the latest one (absent when none). */
  getproduct: pub<typeof r.getproduct, { count: number; data?: RatingRecord }>('rating/pub/getproduct'),
  /** One page of a product's ratings of one kind, newest first. */
  getList: pub<typeof r.getList, Page<RatingRecord>>('rating/pub/getList'),
  /** The counts of the five kinds, in tab order. */
  getcount: pub<typeof r.getcount, { data: number[] }>('rating/pub/getcount'),
  /** Rates the lines of a received order: the buyer, or a manager of its shop on the buyer's behalf once the buyer's time has passed. */
  savedata: kh<typeof r.savedata>('rating/kh/savedata'),
  /** The order as a manager of its shop reads it for rating on the buyer's behalf. */
  getUserInfo: manage<typeof r.getUserInfo, { data: OrderRecord }>('order/pub/getUserInfo'),
};
