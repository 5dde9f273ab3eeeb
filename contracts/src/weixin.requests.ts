/*
 * Zod schemas for the request data of the two WeChat calls.
 */
import { z } from 'zod';
import { text } from './fields.ts';

export const getappid = z.object({ scene: text(64).optional() });
export const createopenid = z.object({ code: text(512), scene: text(64).optional(), user_id: z.union([z.string(), z.number()]).optional() });
