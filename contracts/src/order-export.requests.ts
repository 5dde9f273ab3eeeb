import { z } from 'zod';

const day = (label: string) => z.string({ message: `请选择${label}` }).regex(/^\d{4}-\d{2}-\d{2}$/, `${label}格式应为 yyyy-MM-dd`);

/** Days are the shop's calendar days, both ends included; `status` as the order list's tab sends it. */
export const exportOrders = z.object({
  start: day('开始日期'),
  end: day('结束日期'),
  status: z.coerce.number().int().min(0).max(99).optional(),
});
