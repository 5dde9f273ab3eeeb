import { z } from 'zod';

/** An id as the client sends it: the `_id` text of a record (or a number). */
export const idField = z.union([z.string(), z.number()]).transform((v, ctx) => {
  const n = typeof v === 'number' ? v : /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) {
    ctx.addIssue({ code: 'custom', message: '编号无效' });
    return z.NEVER;
  }
  return n;
});

/** A text field that arrives trimmed, with a bound on its length. */
export const text = (max = 200) => z.string().trim().max(max);

/** Fields of every paged list request. */
export const pageFields = {
  pageNumber: z.coerce.number().int().min(1).max(100000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(10),
};

/** A trimmed text whose length bound says what is wrong in its own words. */
export const bounded = (max: number, tooLong: string) => z.string().trim().max(max, tooLong);
