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

/** A trimmed text whose refusal names the field as its page labels it, with its limit: "昵称最多30个字". */
export const labelled = (label: string, max: number) => z.string().trim().max(max, `${label}最多${max}个字`);

/** A trimmed text whose length bound says what is wrong in its own words. */
export const bounded = (max: number, tooLong: string) => z.string().trim().max(max, tooLong);

/** Plain decimal text of a number: no exponent, no hex, nothing after it. */
const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * A number as the client sends it: a JSON number or the plain decimal text of one. Anything else
 * is refused with `message`: `true`, `[5]`, `"5abc"`, `""`, `null`, NaN, Infinity, `"1e3"`.
 * Bounds come after it (`.pipe(z.number()...)`), so 1e308 fails its bound, not arithmetic later.
 */
const numberField = (message: string) =>
  z.union([z.number(), z.string().max(40)], { error: message }).transform((v, ctx) => {
    const n = typeof v === 'number' ? v : NUMBER_TEXT.test(v) ? Number(v) : NaN;
    if (!Number.isFinite(n)) {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return n;
  });

/** A count of units: a whole number from `min` to `max`. */
export const quantityField = (message = '购买数量无效', min = 1, max = 9999) =>
  numberField(message).pipe(z.number().int(message).min(min, message).max(max, message));

/** An amount as the client sends it, from 0 to `max` (its unit is the field's: yuan or fen). */
export const amountField = (message: string, max: number) => numberField(message).pipe(z.number().min(0, message).max(max, message));
