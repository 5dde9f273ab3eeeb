import { z } from 'zod';
import { idField, pageFields } from './fields.ts';

/** `status` 0 lists the published notices, the only ones anybody sees. */
export const getList = z.object({ ...pageFields, status: z.coerce.number().int().optional() });
export const getInfo = z.object({ id: idField });
