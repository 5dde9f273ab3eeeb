import { kh } from './define.ts';
import type * as r from './jizhan.requests.ts';

/** Payment on account ("记账"): the shop's credit to a customer. */
export const jizhan = {
  payment: kh<typeof r.payment>('jizhan/kh/payment'),
};
