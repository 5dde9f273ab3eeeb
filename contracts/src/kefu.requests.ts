/*
 * Checks the customer-service chat request: `id` must be present, `prefix` may be absent.
 */
import { z } from 'zod';
import { idField, text } from './fields.ts';

export const kefu = z.object({ id: idField, prefix: text(20).optional() });
