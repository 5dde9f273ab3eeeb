import { pub } from './define.ts';
import type * as r from './soft.requests.ts';
import type { CompanyRecord } from './records.ts';

/** The selling units whose goods the catalogue carries. */
export const soft = {
  getInfo: pub<typeof r.getInfo, { data: CompanyRecord }>('soft/pub/getInfo'),
};
