import type { Query } from '@/kit';

/** A whole number a link carries in its query (`?stock_max=10`); undefined when absent or not one. */
export function queryNumber(q: Query | undefined, key: string): number | undefined {
  const v = q?.[key];
  return typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : undefined;
}

/** The caption a link gives its filter (`?filter=…`), or the fallback. */
export function queryLabel(q: Query | undefined, fallback: string): string {
  const v = q?.filter;
  return typeof v === 'string' && v.trim() ? v.trim().slice(0, 30) : fallback;
}
