import { kh } from './define.ts';
import type * as r from './business.requests.ts';
import type { MerchantRecord } from './records.ts';

/** The merchant data a user registers for their account (one record per user). */
export const business = {
  getMyInfo: kh<typeof r.getMyInfo, { data: MerchantRecord | null }>('business/kh/getMyInfo', { name: 'qx-shopping' }),
  savedata: kh<typeof r.savedata, { data: MerchantRecord }>('business/kh/savedata', { name: 'qx-shopping' }),
};
