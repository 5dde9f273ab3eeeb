import type { CloudResult } from './call';

/**
 * Answers that the server put into the page it served (the home tab's first data: its adverts,
 * navigation entries and first page of hot goods), so the first screen draws without waiting for
 * the start script to ask for them. Each is used once, by the first call of the same function,
 * action and data, for the shop it was read for, in the first seconds after the page loaded. The
 * server reads them as a visitor: a call with a log-in takes only those that are the same for
 * everyone.
 */
export const FIRST_BLOCK_ID = 'kelvo-first';

/** Past this, the page's answers are too old to show: calls go to the server. */
export const FIRST_ANSWERS_MS = 15_000;

export interface FirstAnswer {
  fn: string;
  url: string;
  data: Record<string, unknown>;
  /** The same for every caller (no wholesale prices, nothing personal). */
  anyone: boolean;
  answer: CloudResult;
}

interface Block {
  /** The shop the answers were read for. */
  scene: string;
  answers: FirstAnswer[];
  /**
   * The page's read counted a view (the product detail): a client that asks again instead of
   * taking the answer sends the ticket with that call, so that the open counts once.
   */
  view?: { fn: string; url: string; ticket: string };
}

/** The header that carries the page's view ticket. */
export const PAGE_VIEW_HEADER = 'x-kelvo-page-view';

let block: Block | null | undefined;

function readBlock(doc: Document): Block | null {
  const text = doc.getElementById(FIRST_BLOCK_ID)?.textContent;
  if (!text) return null;
  try {
    const b = JSON.parse(text) as Block;
    return typeof b.scene === 'string' && Array.isArray(b.answers) ? b : null;
  } catch {
    return null;
  }
}

/** The same text for the same data, whatever the order of its fields. */
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

/** The page's answer to this call, taken so that it serves once; null when it has none. */
export function takeFirstAnswer(
  call: { fn: string; url: string; data: Record<string, unknown> | undefined; scene: string; loggedIn: boolean },
  doc: Document = document,
  at = performance.now(),
): CloudResult | null {
  if (block === undefined) block = readBlock(doc);
  if (!block || at > FIRST_ANSWERS_MS) return null;
  // A caller who names no shop is served the default one only as a visitor (a user's own shop may be another).
  if (call.scene ? call.scene !== block.scene : call.loggedIn) return null;
  const key = canonical(call.data ?? {});
  const i = block.answers.findIndex((a) => a.fn === call.fn && a.url === call.url && (a.anyone || !call.loggedIn) && canonical(a.data) === key);
  if (i < 0) return null;
  const [taken] = block.answers.splice(i, 1);
  if (block.view?.fn === taken!.fn && block.view.url === taken!.url) delete block.view;
  return taken!.answer;
}

/** The page's view ticket for the first call of its action that did not take the page's answer; once. */
export function takePageView(call: { fn: string; url: string }, doc: Document = document, at = performance.now()): string | null {
  if (block === undefined) block = readBlock(doc);
  const view = block?.view;
  if (!view || at > FIRST_ANSWERS_MS || view.fn !== call.fn || view.url !== call.url) return null;
  delete block!.view;
  return typeof view.ticket === 'string' ? view.ticket : null;
}

/** Forgets the page's answers (tests load several pages). */
export function forgetFirstAnswers(): void {
  block = undefined;
}
