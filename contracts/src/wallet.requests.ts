/*
 * Checks the requests of the wallet's three lists, which share one schema, and of deleting a
 * payment.
 */
import { z } from 'zod';
import { idField } from './fields.ts';

const page = {
  pageNumber: z.coerce.number({ message: '页码无效' }).int().min(1).max(100000).default(1),
  pageSize: z.coerce.number({ message: '每页条数无效' }).int().min(1).max(100).default(10),
};
/** The user the list is about; empty means every user the caller may see. */
const userId = z
  .union([z.string().trim().max(20), z.number()])
  .optional()
  .transform((v, ctx) => {
    // Tested before the conversion, because `Number('')` is 0 and would be refused below instead
    // of meaning no filter.
    if (v === undefined || v === '') return undefined;
    const n = Number(v);
    if (!Number.isSafeInteger(n) || n < 1) {
      ctx.addIssue({ code: 'custom', message: '用户编号无效' });
      // `z.NEVER` only satisfies the return type; the issue added above is what fails the parse.
      return z.NEVER;
    }
    return n;
  });

const list = z.object({ ...page, user_id: userId });
export const rechargeList = list;
export const moneyList = list;
export const paymentList = list;
export const paymentDelete = z.object({ id: idField, _id: z.unknown().optional() });
