import type { CloudResult } from './call';
import { canonical } from './first-answers';

/**
 * Calls that the start script makes for the page it is opening, before that page's chunk has
 * loaded: the page's own first call of the same function, action and data, with the same log-in
 * and shop, takes the answer (once) instead of asking again. An answer not taken within
 * EARLY_CALLS_MS is dropped: later calls ask the server.
 */
export const EARLY_CALLS_MS = 15_000;

export interface EarlyCall {
  fn: string;
  url: string;
  data: Record<string, unknown> | undefined;
  token: string;
  scene: string;
}

const started: { key: string; at: number; answer: Promise<CloudResult> }[] = [];

const keyOf = (c: EarlyCall) => `${c.fn}\n${c.url}\n${c.token}\n${c.scene}\n${canonical(c.data ?? {})}`;

export function startEarlyCall(call: EarlyCall, answer: Promise<CloudResult>, at = performance.now()): void {
  started.push({ key: keyOf(call), at, answer });
}

/** The answer of the same call started early, taken so that it serves once; null when there is none. */
export function takeEarlyCall(call: EarlyCall, at = performance.now()): Promise<CloudResult> | null {
  const key = keyOf(call);
  const i = started.findIndex((s) => s.key === key && at - s.at <= EARLY_CALLS_MS);
  return i < 0 ? null : started.splice(i, 1)[0]!.answer;
}

/** Forgets the calls started early (tests open several pages). */
export function forgetEarlyCalls(): void {
  started.length = 0;
}
