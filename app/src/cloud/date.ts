/**
 * The date formatter. Tokens: yyyy (year), MM (month), dd (day), hh (hour,
 * 0–23), mm (minutes), ss (seconds), SSS (milliseconds); each padded.
 * `time` is a Date, a timestamp in ms, or a date text; local time.
 */
export function toDate(time?: Date | number | string | null): Date {
  if (time instanceof Date) return time;
  if (time === undefined || time === null || time === '') return new Date();
  if (typeof time === 'number') return new Date(time);
  // Time stamps before 1970 (birthdays) are negative.
  if (/^-?\d+$/.test(time)) return new Date(Number(time));
  // "2024-01-02 03:04" is read as local time in every browser.
  const d = new Date(time.replace(/-/g, '/').replace('T', ' ').replace(/\.\d+Z?$/, ''));
  return isNaN(d.getTime()) ? new Date(time) : d;
}

export function formatDate(time: Date | number | string | null | undefined, format = 'yyyy-MM-dd hh:mm:ss'): string {
  const d = toDate(time);
  if (isNaN(d.getTime())) return '';
  const pad = (n: number, l = 2) => String(n).padStart(l, '0');
  return format
    .replace(/yyyy/g, String(d.getFullYear()))
    .replace(/MM/g, pad(d.getMonth() + 1))
    .replace(/dd/g, pad(d.getDate()))
    .replace(/hh/g, pad(d.getHours()))
    .replace(/mm/g, pad(d.getMinutes()))
    .replace(/ss/g, pad(d.getSeconds()))
    .replace(/SSS/g, pad(d.getMilliseconds(), 3));
}
