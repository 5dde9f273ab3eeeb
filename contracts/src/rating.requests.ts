import { z } from 'zod';
import { idField, pageFields, text } from './fields.ts';
import { orderUid } from './order.requests.ts';

/** Picture addresses sent with a rating or a return; the server accepts only the caller's own uploads. */
export const pictureList = (max: number) =>
  z.array(z.string().trim().min(1, '图片地址无效').max(500, '图片地址无效'), { message: '图片列表无效' }).max(max, `最多上传${max}张图片`);

const product = { product_id: idField, prefix: text(20).optional() };

export const getproduct = z.object(product);
export const getList = z.object({ ...pageFields, ...product, type: z.coerce.number({ message: '评价类型无效' }).int().min(0).max(4).default(0) });
export const getcount = z.object(product);

const stars = z.coerce.number({ message: '评分无效' }).int('评分须为1到5星').min(1, '评分须为1到5星').max(5, '评分须为1到5星');

/** One rated line: `product_id` is the order line's `_id`. */
const ratingEntry = z.object({
  product_id: idField,
  // The line's own option text is kept; what the page sends is not trusted.
  sku: z.unknown().optional(),
  content: z
    .string()
    .trim()
    .refine((s) => [...s].length <= 100, '评价内容不能超过100个字')
    .optional()
    .default(''),
  rating: stars.default(5),
  images: pictureList(4).default([]),
});

export const savedata = z.object({
  order_id: orderUid,
  list: z.array(ratingEntry, { message: '请填写评价' }).min(1, '请填写评价').max(100, '评价条目过多'),
});
export const getUserInfo = z.object({ id: orderUid });
