/** Pure rules of the supply-and-demand board. */
import { compact, FIELD_SEPARATOR } from '../product/search.rules.js';

export const GONE = '需求不存在或已删除';
export const MISSING = '产品不存在或已下架';

/** `sort_type` of the public list: 1 the latest change first, 2 the most read first. */
export const SORT = { latest: 1, popular: 2 } as const;

/** A stored picture list (JSON text); older rows may hold addresses joined by ",". */
export function pictureList(stored: string | null | undefined): string[] {
  if (!stored) return [];
  const t = stored.trim();
  if (t.startsWith('[')) {
    try {
      const v: unknown = JSON.parse(t);
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
    } catch {
      return [];
    }
  }
  return t.split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * The addresses of a save that must be checked as the manager's own uploads: every picture
 * sent that the post does not hold already (a post keeps its pictures whoever put them there).
 */
export function picturesToCheck(sent: { thumb: string; images: string[]; contentimages: string[] }, stored: string[]): string[] {
  const kept = new Set(stored);
  const all = [sent.thumb, ...sent.images, ...sent.contentimages].filter((u) => u !== '');
  return [...new Set(all.filter((u) => !kept.has(u)))];
}

/** The post's identifier from a scanned code, or null when the code names no post. */
export function idFromCode(code: string): number | null {
  const t = code.trim();
  if (!/^\d{1,15}$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * What a post is found by, normalised as goods are (case, full width, blanks): its title and its
 * description, each searched on its own.
 */
export const postSearchText = (p: { title: string; title2?: string }) => [p.title, p.title2 ?? ''].map(compact).join(FIELD_SEPARATOR);
