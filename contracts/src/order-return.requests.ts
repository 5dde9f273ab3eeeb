/*
 * Checks a return request; the reason is counted in code points, so an emoji that `.length` counts
 * as 2 counts as 1.
 */
import { z } from 'zod';
import { orderUid } from './order.requests.ts';
import { pictureList } from './rating.requests.ts';

export const refundProduct = z.object({
  id: orderUid,
  refund_product_reason: z
    .string({ message: '请输入退款原因' })
    .trim()
    .min(1, '请输入退款原因')
    .refine((s) => [...s].length <= 300, '退款原因不能超过300个字'),
  refund_product_images: pictureList(4).default([]),
});
