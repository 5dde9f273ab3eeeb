import { pub } from './define.ts';
import type * as r from './huiyuan.requests.ts';

export const huiyuan = {
  /** Member registration with the shop. */
  register: pub<typeof r.register>('huiyuan/pub/register'),
};
