import { z } from 'zod';
import { idField, pageFields } from './fields.ts';

export const getList = z.object(pageFields);
export const receivecoupon = z.object({ id: idField });
/** `state`: the tab of my coupons, 0 all, 1 used, 2 expired. */
export const getusercouponlist = z.object({ ...pageFields, state: z.coerce.number().int().min(0).max(2).default(0) });
export const getcount = z.object({}).passthrough();
