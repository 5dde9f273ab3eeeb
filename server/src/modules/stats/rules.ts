import { OrderStatus as S } from '../order/status.js';

export const DEFAULT_LOW_STOCK = 10;
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
export const CHART_DAYS = 30;
export const TOP_GOODS = 10;

/** Orders that were paid, whatever became of them since; unpaid and cancelled ones never were. */
export const PAID_STATUSES: readonly number[] = [S.paid, S.shipped, S.received, S.completed, S.refunded, S.returnRequested, S.returnAgreed, S.refundRequested];
/** Of those, the money went back: the order counts for nothing. */
export const REFUNDED = S.refunded;
/** Requests the shop has to answer. */
export const AFTER_SALE_WAITING: readonly number[] = [S.returnRequested, S.refundRequested];

const formatters = new Map<string, Intl.DateTimeFormat>();
function partsFormatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone: tz, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    formatters.set(tz, f);
  }
  return f;
}

/** The wall clock of `at` in `tz`. */
function wallClock(at: number, tz: string) {
  const p = Object.fromEntries(partsFormatter(tz).formatToParts(new Date(at)).map((x) => [x.type, x.value]));
  return { y: Number(p.year), m: Number(p.month), d: Number(p.day), h: Number(p.hour), min: Number(p.minute), s: Number(p.second) };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of `at` in `tz`. */
export function dayOf(at: number, tz: string): string {
  const w = wallClock(at, tz);
  return `${w.y}-${pad(w.m)}-${pad(w.d)}`;
}

/** "yyyy-MM-dd HH:mm:ss" of `at` in `tz`. */
export function timeText(at: number, tz: string): string {
  const w = wallClock(at, tz);
  return `${w.y}-${pad(w.m)}-${pad(w.d)} ${pad(w.h)}:${pad(w.min)}:${pad(w.s)}`;
}

/** How far `tz` is ahead of UTC at `at`, ms. */
function offsetAt(at: number, tz: string): number {
  const w = wallClock(at, tz);
  return Date.UTC(w.y, w.m - 1, w.d, w.h, w.min, w.s) - Math.floor(at / 1000) * 1000;
}

/** The instant a calendar day ("yyyy-MM-dd") begins in `tz` (its midnight, or the first moment after a skipped one). */
export function startOfDay(date: string, tz: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const utcMidnight = Date.UTC(y, m - 1, d);
  // Twice: the offset at the guess may differ from the one at the answer across a change of clocks.
  let at = utcMidnight - offsetAt(utcMidnight, tz);
  at = utcMidnight - offsetAt(at, tz);
  return at;
}

/** The calendar day `n` days after `date` ("yyyy-MM-dd"; n may be negative). */
export function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** Whether a "yyyy-MM-dd" text names a real day. */
export function isDay(date: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  return addDays(date, 0) === date;
}

/**
 * The last `n` days up to the day of `at` in `tz`: each day's text and its start, and the end
 * of the last (the start of tomorrow), so `bounds[i] <= t < bounds[i + 1]` is day i.
 */
export function lastDays(at: number, tz: string, n: number): { dates: string[]; bounds: number[] } {
  const today = dayOf(at, tz);
  const dates = Array.from({ length: n }, (_, i) => addDays(today, i - n + 1));
  const bounds = [...dates.map((d) => startOfDay(d, tz)), startOfDay(addDays(today, 1), tz)];
  return { dates, bounds };
}
