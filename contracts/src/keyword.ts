import { pub } from './define.ts';
import type * as r from './keyword.requests.ts';

export const keyword = {
  /** The shop's hot keywords. */
  getList: pub<typeof r.getList, { data: { _id: string; name: string }[] }>('keyword/pub/getList'),
  /** Counts one search for a keyword. */
  savedata: pub<typeof r.savedata>('keyword/pub/savedata'),
};
