/*
 * Both list reads share one schema, with `cate_name` defaulting to 'product'.
 */
import { z } from 'zod';
import { text } from './fields.ts';

const list = z.object({ cate_name: text(30).default('product') });

export const getAdvertList = list;
export const getNavList = list;
