import { z } from 'zod';
import { idField, pageFields, text } from './fields.ts';

const flag = z.union([z.coerce.number(), z.boolean()]).transform((v) => Number(v) === 1).optional();

export const getList = z.object({
  ...pageFields,
  sort_type: z.coerce.number().int().min(1).max(5).default(1),
  is_hot: flag,
  cate_name: text(50).optional(),
  title: text(50).optional(),
  // Lists that search by a plain keyword (the popular view's search) send it under this name.
  keyword: text(50).optional(),
  jxcid: text(50).optional(),
});
export const getDetail = z.object({ id: idField, prefix: text(20).optional(), scene: text(50).optional() });
export const getCategory = z.object({});
