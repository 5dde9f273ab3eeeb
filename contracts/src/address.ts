import { kh, type Page } from './define.ts';
import type * as r from './address.requests.ts';
import type { AddressRecord } from './records.ts';

/** The point an address gets when no point was ever chosen on the map. */
export const FALLBACK_LOCATION = { longitude: 116.39742, latitude: 39.909 } as const;

export const address = {
  getList: kh<typeof r.getList, Page<AddressRecord>>('address/kh/getList'),
  getInfo: kh<typeof r.getInfo, { data: AddressRecord }>('address/kh/getInfo'),
  savedata: kh<typeof r.savedata, { id: string }>('address/kh/savedata'),
  remove: kh<typeof r.remove>('address/kh/delete'),
};
