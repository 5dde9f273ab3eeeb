import { kh } from './define.ts';
import type * as r from './files.requests.ts';

export const files = {
  /** Deletes the caller's own uploads by address; other addresses are ignored. */
  delupfile: kh<typeof r.delupfile, { deleted: number }>('user/kh/delupfile'),
};
