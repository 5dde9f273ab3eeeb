import { OrderStatus as S, type OrderRecord, type PriceData } from '@kelvo/contracts';

export type AdminAction = 'delete' | 'price' | 'ship' | 'logistics' | 'finish' | 'agreeReturn' | 'agreeRefund' | 'rate';

export const ADMIN_LABELS: Record<AdminAction, string> = {
  delete: '删除订单',
  price: '修改价格',
  ship: '发货',
  logistics: '查看物流',
  finish: '完成订单',
  agreeReturn: '同意退货',
  agreeRefund: '同意退款',
  rate: '立即评价',
};

/** The confirmed actions and the question each asks. */
export const CONFIRM_TEXT: Partial<Record<AdminAction, string>> = {
  finish: '是否要完成订单吗？',
  agreeReturn: '是否要同意买家的退货申请',
  agreeRefund: '是否要同意买家退款',
};

const DAY = 86_400_000;

/** Whole days since the order was placed; the shop may rate the buyer from the eleventh. */
const wholeDaysSince = (at: number, now = Date.now()) => Math.floor((now - at) / DAY);

/** The buttons of an order in the shop's list, in the order they are drawn (several may show). */
export function adminListActions(o: Pick<OrderRecord, 'status' | 'business' | 'add_time'>, now = Date.now()): AdminAction[] {
  const s = Number(o.status);
  const out: AdminAction[] = [];
  if (s === S.closed || s === S.refunded) out.push('delete');
  if (s === S.unpaid) out.push('price');
  if (s === S.paid) out.push('ship');
  if (s > S.paid) out.push('logistics');
  if (o.business && s < S.received) out.push('finish');
  if (s === S.returnRequested) out.push('agreeReturn');
  if (s === S.refundRequested) out.push('agreeRefund');
  if (s === S.received && wholeDaysSince(Number(o.add_time), now) > 10) out.push('rate');
  return out;
}

/** The footer of the shop's order detail. */
export function adminDetailActions(o: Pick<OrderRecord, 'status'>): AdminAction[] {
  const s = Number(o.status);
  const out: AdminAction[] = [];
  if (s === S.unpaid) out.push('price');
  if (s === S.paid) out.push('ship');
  if (s > S.paid) out.push('logistics');
  if (s === S.closed || s === S.refunded) out.push('delete');
  return out;
}

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim());
  return Number.isFinite(n) ? n : 0;
};

/** goods + postage − coupon − full reduction, to two decimals (the server works it out again). */
export function payPrice(p: Partial<Record<keyof PriceData, unknown>>): number {
  const fen = Math.round(num(p.goods_price) * 100) + Math.round(num(p.goods_youfei) * 100) - Math.round(num(p.coupon_money) * 100) - Math.round(num(p.full_reduction_money) * 100);
  return fen / 100;
}
