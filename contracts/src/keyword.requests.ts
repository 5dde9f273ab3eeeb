/*
 * Checks the hot-keyword list call, which takes no fields, and the counting of one search.
 */
import { z } from 'zod';
import { text } from './fields.ts';

export const getList = z.object({});
export const savedata = z.object({ keyword: text(20) });
