import { EXPORT_MAX_DAYS } from '@kelvo/contracts/order-export';

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a date on this device's calendar. */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The last week up to today, the range an export starts with. */
export function defaultRange(now = new Date()): { start: string; end: string } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
  return { start: dayText(start), end: dayText(now) };
}

/** Days from start to end, both counted; NaN for a missing or malformed day. */
function daysBetween(start: string, end: string): number {
  const ms = (t: string) => (/^\d{4}-\d{2}-\d{2}$/.test(t) ? Date.UTC(+t.slice(0, 4), +t.slice(5, 7) - 1, +t.slice(8, 10)) : NaN);
  return Math.round((ms(end) - ms(start)) / 86_400_000) + 1;
}

/** The first problem of a range, as its notice ('' when it can be sent). */
export function rangeProblem(start: string, end: string): string {
  if (!start || !end) return '请选择开始和结束日期';
  const n = daysBetween(start, end);
  if (Number.isNaN(n)) return '请选择正确的日期';
  if (n < 1) return '开始日期不能晚于结束日期';
  if (n > EXPORT_MAX_DAYS) return `导出的日期范围不能超过${EXPORT_MAX_DAYS}天`;
  return '';
}
