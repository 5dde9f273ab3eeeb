import { z } from 'zod';

/** A picture as base64, bare or as a data address; about 4 MB of picture at most. */
export const recognize = z.object({
  image: z.string({ message: '请选择图片' }).min(16, '请选择图片').max(6_000_000, '图片过大（最大 4 MB），请换一张较小的图片'),
});
