/*
 * Overview requests keep fields the schema doesn't name; the stock level coerces numeric text.
 */
import { z } from 'zod';

export const getOverview = z.object({}).passthrough();

export const setLowStock = z.object({
  level: z.coerce.number({ message: '请输入库存预警数量' }).int('库存预警数量须为整数').min(0, '库存预警数量不能小于0').max(1_000_000, '库存预警数量过大'),
});
