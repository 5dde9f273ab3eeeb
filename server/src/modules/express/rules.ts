/**
 * Simulated tracking for demo mode: a shipment moves through fixed stages
 * after it was handed over, so the pages show news that advances with time
 * without a courier service behind them.
 */
const HOUR = 3_600_000;

interface TrackingLine {
  time: number;
  context: string;
}

export interface Simulated {
  /** Newest first. */
  lines: TrackingLine[];
  /** 1 picked up, 2 in transit, 3 signed for. */
  state: 1 | 2 | 3;
}

/** Stages after the hand-over, with the hours they take to be reached. */
function stages(shipper: string, from: string, to: string): { after: number; context: string }[] {
  return [
    { after: 0, context: `【${from}】${shipper}已揽收，快件正在发往${from}转运中心` },
    { after: 3, context: `快件已到达【${from}转运中心】` },
    { after: 8, context: `快件已从【${from}转运中心】发出，正在发往【${to}转运中心】` },
    { after: 22, context: `快件已到达【${to}转运中心】` },
    { after: 30, context: `快件已到达【${to}】营业点，快递员正在派件` },
    { after: 36, context: '快件已签收，签收人：本人，感谢使用，期待再次为您服务' },
  ];
}

/**
 * The lines reached by `now` of a shipment handed over at `since`.
 * `from` and `to` are the cities shown; the last stage means signed for.
 */
export function simulateTracking(o: { since: number; now: number; shipper: string; from: string; to: string }): Simulated {
  const all = stages(o.shipper, o.from, o.to);
  const reached = all.filter((s) => o.since + s.after * HOUR <= o.now).map((s) => ({ time: o.since + s.after * HOUR, context: s.context }));
  const state = reached.length === all.length ? 3 : reached.length > 1 ? 2 : 1;
  return { lines: reached.reverse(), state };
}

/** "yyyy-MM-dd hh:mm:ss" in the server's time zone, the way couriers write their times. */
export function courierTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The city of an address record, for the tracking text. */
export function cityOf(address: unknown, fallback = '收件地'): string {
  const a = address as { address?: { ad_info?: { city?: string } } } | null;
  return a?.address?.ad_info?.city || fallback;
}

/** Where the buyers of a shop send goods back. */
export function returnAddress(shopName: string) {
  return { name: `${shopName}售后部`, phone: '0755-86000000', address: '广东省 深圳市 南山区 科技园北区退货仓 1号门' };
}
