import { getStorageSync, removeStorageSync, setStorageSync } from '@/kit';

export const HISTORY_KEY = 'keywordHistoryList';
const HISTORY_MAX = 30;

export function readHistory(): string[] {
  const v = getStorageSync<unknown>(HISTORY_KEY);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** Puts a keyword first, without repeats, keeping the newest 30; stores and returns the list. */
export function recordKeyword(list: string[], word: string): string[] {
  const next = [word, ...list.filter((x) => x !== word)].slice(0, HISTORY_MAX);
  setStorageSync(HISTORY_KEY, next);
  return next;
}

export function clearHistory(): void {
  removeStorageSync(HISTORY_KEY);
}
