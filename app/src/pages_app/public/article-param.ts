/**
 * The call an article page makes, read from its `param` query. The page runs
 * with the user's log-in, so a link must not be able to make it call any
 * action it likes (a crafted link could otherwise close the reader's
 * account): only the document readers below, on the business function.
 */
export const DOCUMENT_ACTIONS = ['user/pub/getAgreement', 'notice/pub/getInfo'] as const;

export interface ArticleParam {
  operation: string;
  url: (typeof DOCUMENT_ACTIONS)[number];
  data: Record<string, unknown>;
}

export function readArticleParam(raw: unknown, functionName: string): ArticleParam | null {
  let p: unknown;
  try {
    p = typeof raw === 'string' ? JSON.parse(raw) : raw;
  } catch {
    return null;
  }
  if (!p || typeof p !== 'object') return null;
  const { operation, url, data } = p as Record<string, unknown>;
  if (operation !== functionName) return null;
  if (!(DOCUMENT_ACTIONS as readonly unknown[]).includes(url)) return null;
  const fields = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  return { operation, url: url as ArticleParam['url'], data: fields };
}
