import net from 'node:net';

/**
 * Where a public address is, from an offline table of address blocks (the
 * demo has no outside look-up service). Private, loopback, link-local and
 * unknown addresses answer "".
 */
const PLACES: { prefix: string; place: string }[] = [
  { prefix: '113.87.', place: '广东省深圳市 电信' },
  { prefix: '14.153.', place: '广东省深圳市 电信' },
  { prefix: '183.6.', place: '广东省广州市 电信' },
  { prefix: '202.96.', place: '上海市 联通' },
  { prefix: '61.135.', place: '北京市 联通' },
  { prefix: '218.94.', place: '江苏省南京市 电信' },
  { prefix: '115.236.', place: '浙江省杭州市 电信' },
  { prefix: '125.71.', place: '四川省成都市 电信' },
];

function isPrivateIp(ip: string): boolean {
  let a = ip.trim().toLowerCase();
  if (a.startsWith('::ffff:')) a = a.slice(7);
  if (net.isIPv4(a)) {
    const [x, y] = a.split('.').map(Number) as [number, number];
    return x === 10 || x === 127 || x === 0 || (x === 172 && y >= 16 && y <= 31) || (x === 192 && y === 168) || (x === 169 && y === 254) || (x === 100 && y >= 64 && y <= 127);
  }
  if (net.isIPv6(a)) return a === '::1' || a === '::' || /^f[cd]/.test(a) || /^fe[89ab]/.test(a);
  return true;
}

export function ipPlace(ip: string): string {
  const a = ip.trim().toLowerCase().replace(/^::ffff:/, '');
  if (!net.isIP(a) || isPrivateIp(a)) return '';
  return PLACES.find((p) => a.startsWith(p.prefix))?.place ?? '';
}

/** A picture address the client may show: one of ours (a path) or http(s). */
export const isPictureUrl = (s: string) => s === '' || /^\/(?!\/)/.test(s) || /^https?:\/\//i.test(s);

export const USERNAME_RE = /^[A-Za-z0-9_\u4e00-\u9fa5]{2,30}$/;
