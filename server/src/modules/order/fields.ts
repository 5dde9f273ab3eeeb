import { z } from 'zod';

/** A money amount in yuan as the client sends it (number or numeric text). */
export const yuanField = z.coerce.number().finite().min(0).max(100_000_000);

/** An optional id: '' or absent means none. */
export const optionalId = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v === null || v === '') return null;
    const s = String(v).trim();
    if (!/^\d{1,15}$/.test(s) || Number(s) < 1) {
      ctx.addIssue({ code: 'custom', message: '编号无效' });
      return z.NEVER;
    }
    return Number(s);
  });

export const boolish = z.union([z.boolean(), z.literal('true'), z.literal('false'), z.literal(0), z.literal(1)]).transform((v) => v === true || v === 'true' || v === 1);

/** A product line as the confirmation handed it to the page, and the page hands back. */
export const wantedLine = z.object({
  product_id: z.union([z.string(), z.number()]).optional(),
  _id: z.union([z.string(), z.number()]).optional(),
  prefix: z.string().max(40).optional(),
  number: z.coerce.number().int().min(1, '购买数量无效').max(9999, '购买数量无效'),
  sku: z.object({ _id: z.union([z.string(), z.number()]).optional() }).passthrough().nullable().optional(),
});

const idText = (v: unknown) => {
  const s = String(v ?? '').trim();
  return /^\d{1,15}$/.test(s) && Number(s) > 0 ? Number(s) : 0;
};

export function toWanted(l: z.output<typeof wantedLine>) {
  return { productId: idText(l.product_id ?? l._id), skuId: idText(l.sku?._id), number: l.number };
}
