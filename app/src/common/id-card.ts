import { toDate } from '@/cloud';

// A resident identity card number's birthday and sex, and an age from a birth date.

/** Age in whole years; 1 when the birth date is not a real date. */
export function GetAge(birth: Date | number | string, now: Date = new Date()): number {
  let y: number, m: number, day: number;
  if (typeof birth === 'string' && /^\s*\d{4}\D\d{1,2}\D\d{1,2}/.test(birth)) {
    [y, m, day] = birth.trim().split(/\D/).slice(0, 3).map(Number) as [number, number, number];
  } else {
    const d = toDate(birth);
    [y, m, day] = [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  }
  const probe = new Date(y, m - 1, day);
  if (!Number.isFinite(y) || probe.getFullYear() !== y || probe.getMonth() !== m - 1 || probe.getDate() !== day) return 1;
  const cy = now.getFullYear();
  const cm = now.getMonth() + 1;
  const cd = now.getDate();
  if (y === cy) return 0;
  const c = cy - y;
  if (c <= 0) return 1;
  if (cm === m) return cd < day ? c - 1 : c;
  return cm < m ? c - 1 : c;
}

export function parseIDCard(id: string, kind: 'birthday' | 'sex'): string {
  const s = String(id ?? '');
  if (s.length === 15) {
    if (kind === 'birthday') return `19${s.slice(6, 8)}-${s.slice(8, 10)}-${s.slice(10, 12)}`;
    return Number(s[14]) % 2 === 1 ? '1' : '2';
  }
  if (s.length === 18) {
    if (kind === 'birthday') return `${s.slice(6, 10)}-${s.slice(10, 12)}-${s.slice(12, 14)}`;
    return Number(s[16]) % 2 === 1 ? '1' : '2';
  }
  return '';
}
