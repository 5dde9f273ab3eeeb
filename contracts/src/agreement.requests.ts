/*
 * Coerces `type` to a whole number from 1 to 99.
 */
import { z } from 'zod';

export const getAgreement = z.object({
  type: z.coerce.number({ error: '协议类型无效' }).int('协议类型无效').min(1, '协议类型无效').max(99, '协议类型无效'),
});
