import { agreement } from '@kelvo/contracts/agreement';
import { notice } from '@kelvo/contracts/notice';
import { api, type Result } from '@/cloud';

/** What a document reader answers: the title and the rich text. */
type DocumentAnswer = Result<{ data?: { name?: string; content?: string } }>;

/**
 * The call an article page makes, read from its `param` query. The page runs
 * with the user's log-in, so a link must not be able to make it call any
 * action it likes (a crafted link could otherwise close the reader's
 * account): only the document readers below, on the business function.
 * Quiet: the page says itself that a document was not found.
 */
const READERS: Record<string, (data: Record<string, unknown>) => Promise<DocumentAnswer>> = {
  [agreement.getAgreement.url]: (data) => api.agreement.getAgreement({ type: data.type }, { loading: true, quiet: true }),
  [notice.getInfo.url]: (data) => api.notice.getInfo({ id: data.id as string | number }, { loading: true, quiet: true }),
};

export interface ArticleParam {
  operation: string;
  url: string;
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
  if (typeof url !== 'string' || !Object.hasOwn(READERS, url)) return null;
  const fields = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  return { operation, url, data: fields };
}

/** Reads the document a checked param names. */
export const readDocument = (p: ArticleParam): Promise<DocumentAnswer> => READERS[p.url]!(p.data);

/** The article page's link to a document of the platform (user agreement, privacy policy …). */
export const agreementParam = (functionName: string, type: number | string): ArticleParam => ({
  operation: functionName,
  url: agreement.getAgreement.url,
  data: { type },
});
