/*
 * Paging fields plus an optional shop name of at most 50 characters.
 */
import { z } from 'zod';
import { pageFields } from './fields.ts';

export const getconfig = z.object({ ...pageFields, name: z.string().trim().max(50).optional() });
