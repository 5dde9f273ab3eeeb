import { pub } from './define.ts';
import type * as r from './tools.requests.ts';
import type { Region } from './records.ts';

export const tools = {
  /** The district a point lies in. */
  getcity: pub<typeof r.getcity, { data: Region }>('tools/pub/getcity'),
};
