/** The couriers the shop ships with; the client shows their name, phone and logo. */
export interface Courier {
  code: string;
  name: string;
  phone: string;
}

export const COURIERS: readonly Courier[] = [
  { code: 'SF', name: '顺丰速运', phone: '95338' },
  { code: 'YTO', name: '圆通速递', phone: '95554' },
  { code: 'ZTO', name: '中通快递', phone: '95311' },
  { code: 'YD', name: '韵达快递', phone: '95546' },
  { code: 'JD', name: '京东物流', phone: '950616' },
  { code: 'EMS', name: 'EMS', phone: '11183' },
];

/**
 * Matches code or name exactly, so "SF" and "顺丰速运" both give the first entry, while "sf", an
 * unlisted name, an empty string or undefined gives undefined.
 */
export function courierOf(codeOrName: string | undefined): Courier | undefined {
  if (!codeOrName) return undefined;
  return COURIERS.find((c) => c.code === codeOrName || c.name === codeOrName);
}

/**
 * "SF" gives /static/icon/kuaidi-sf.png and an empty code gives kuaidi-other.png.
 */
export const courierLogo = (code: string) => `/static/icon/kuaidi-${encodeURIComponent(code.toLowerCase() || 'other')}.png`;
