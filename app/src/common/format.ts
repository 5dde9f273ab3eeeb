/*
 * Turns dates and amounts into the texts that pages show. Dates go through the cloud client's
 * `toDate`, so timestamps and date texts serve as well as Date objects. An amount that is not a
 * finite number counts as zero, except in the capital-words function, which answers with an empty
 * text.
 */
import { formatDate as cloudFormat, toDate } from '@/cloud';

// Texts of dates, numbers and money amounts.

export function timeFormat(format: string, time?: Date | number | string): string {
  return cloudFormat(time, format);
}

function clockText(d: Date): string {
  const h = d.getHours();
  // Hours 0 and 12 both read as 12, so 00:05 gives "上午 12:05".
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h < 12 ? '上午' : '下午'} ${h12}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** Relative time text: "刚刚", "5分钟前", "昨天 下午 3:00", "周二 上午 9:05", … */
export function fromTime(time: Date | number | string, now: Date = new Date()): string {
  const d = toDate(time);
  const ms = now.getTime() - d.getTime();
  const secs = Math.floor(ms / 1000);
  if (secs < 0) return '刚刚';
  if (sameDay(d, now)) {
    if (secs < 60) return '刚刚';
    if (secs < 3600) return `${Math.floor(secs / 60)}分钟前`;
    if (secs < 7200) return `${Math.floor(secs / 3600)}小时 ${Math.floor((secs % 3600) / 60)}分钟前`;
    return clockText(d);
  }
  // Today is already handled, so under 48 hours leaves only yesterday or the day before: at
  // Wednesday 10:00, Monday 15:00 is 43 hours back and reads "前天".
  if (ms < 172800000) {
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    return (sameDay(d, yesterday) ? '昨天 ' : '前天 ') + clockText(d);
  }
  if (ms < 604800000) return `${WEEKDAYS[d.getDay()]} ${clockText(d)}`;
  return `${cloudFormat(d, 'yyyy-MM-dd')} ${clockText(d)}`;
}

/** An amount in yuan with its two decimals: 9.6 → "9.60"; no number reads as "0.00". */
export function money(v: unknown): string {
  const n = Number(v);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/**
 * An amount as every customer page shows it: "￥9.60"; a deduction carries its minus
 * before the sign, also when it is nothing ("-￥0.00").
 */
export function yuanText(v: unknown, deduction = false): string {
  return `${deduction ? '-' : ''}￥${money(deduction ? Math.abs(Number(v) || 0) : v)}`;
}

/** A number with thousands separators: parseFormatNum(1234567.891, 2) → "1,234,567.89". */
export function parseFormatNum(value: unknown, places?: number): string {
  const p = places === 0 ? 0 : places !== undefined && places >= 1 && places <= 20 ? Math.floor(places) : 2;
  const n = Number(String(value ?? '').replace(/[^\d.-]/g, ''));
  const fixed = (Number.isFinite(n) ? n : 0).toFixed(p);
  const neg = fixed.startsWith('-');
  const [int = '0', dec] = fixed.replace('-', '').split('.');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // The sign is dropped when rounding leaves nothing: -0.001 at two places gives "0.00", not
  // "-0.00".
  const out = (neg && Number(fixed) !== 0 ? '-' : '') + grouped + (p > 0 ? '.' + dec : '');
  return out;
}

const RMB_DIGITS = '零壹贰叁肆伍陆柒捌玖';
const RMB_SMALL = ['', '拾', '佰', '仟'];
const RMB_GROUPS = ['元', '万', '亿'];

/** An amount in capital money words: 1234.56 → "壹仟贰佰叁拾肆元伍角陆分". */
export function smalltoRmb(amount: number | string): string {
  let n = Number(amount);
  if (!Number.isFinite(n)) return '';
  const head = n < 0 ? '欠' : '';
  n = Math.abs(n);
  // Rounding to whole cents comes first so that a carry reaches the yuan: 1.999 becomes 200 cents
  // and reads "贰元整".
  const cents = Math.round(n * 100);
  const tenths = Math.floor(cents / 10) % 10;
  const hundredths = cents % 10;
  let s = '';
  if (tenths) s += RMB_DIGITS[tenths] + '角';
  if (hundredths) s += RMB_DIGITS[hundredths] + '分';
  if (!s) s = '整';
  let int = Math.floor(cents / 100);
  for (let i = 0; i < RMB_GROUPS.length && int > 0; i++) {
    let p = '';
    for (let j = 0; j < RMB_SMALL.length && int > 0; j++) {
      p = RMB_DIGITS[int % 10] + RMB_SMALL[j] + p;
      int = Math.floor(int / 10);
    }
    // Groups of four digits are put in front, lowest first. Trailing zeros go, so 1200 turns from
    // "壹仟贰佰零拾零" into "壹仟贰佰"; a group of zeros keeps one "零" for the clean-up below.
    s = p.replace(/(零.)*零$/, '').replace(/^$/, '零') + RMB_GROUPS[i] + s;
  }
  // Runs of zeros shrink to one: 10001 arrives as "壹万零仟零佰零拾壹元整" and leaves as "壹万零壹元整". A lone "整"
  // means the amount was zero.
  return (
    head +
    s
      .replace(/(零.)*零元/, '元')
      .replace(/(零.)+/g, '零')
      .replace(/^整$/, '零元整')
  );
}
