import type { HistoryEntry } from '@kelvo/contracts';
import { getStorageSync, setStorageSync } from '@/kit';

export const PRODUCT_HISTORY = 'productHistory';
/** Enough for the my tab's strip; keeps the stored list from growing for years. */
export const HISTORY_LIMIT = 100;

export type { HistoryEntry };

/** Puts a product first in the browsing history, once. */
export function recordView(e: HistoryEntry): HistoryEntry[] {
  const v = getStorageSync<unknown>(PRODUCT_HISTORY);
  const list = Array.isArray(v) ? (v as HistoryEntry[]) : [];
  const next = [e, ...list.filter((x) => !(x && x.id === e.id && x.prefix === e.prefix))].slice(0, HISTORY_LIMIT);
  setStorageSync(PRODUCT_HISTORY, next);
  return next;
}
