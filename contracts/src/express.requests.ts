import { z } from 'zod';
import { text } from './fields.ts';
import { orderUid } from './order.requests.ts';

export const getExpressInfo = z.object({ order_id: orderUid, type: z.enum(['正常', '退单'], { message: '物流类型无效' }).default('正常') });
export const getList = z.object({});
export const redeliveryOrder = z.object({
  order_id: orderUid,
  logistic_code: text(40)
    .min(1, '请输入物流单号')
    .regex(/^[A-Za-z0-9-]+$/, '快递单号只能包含字母、数字和“-”'),
  shipper_code: text(20).min(1, '请选择快递公司'),
  // The name comes from the courier table, whatever the page sends.
  shipper_name: z.unknown().optional(),
});
