/*
 * Checks both map lookups; coordinates and paging may also arrive as numeric text.
 */
import { z } from 'zod';
import { text } from './fields.ts';

/**
 * Absent values give page 1 with 10 entries; out-of-range ones are refused, not clamped.
 */
const page = {
  page_size: z.coerce.number().int().min(1).max(50).default(10),
  page_index: z.coerce.number().int().min(1).max(100).default(1),
};

export const geocoder = z.object({ lat: z.coerce.number().finite().min(-90).max(90), lng: z.coerce.number().finite().min(-180).max(180), ...page });
export const suggestion = z.object({ keyword: text(60).default(''), region: text(30).default(''), policy: z.coerce.number().int().optional(), ...page });
