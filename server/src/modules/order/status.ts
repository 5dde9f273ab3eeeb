import { OrderStatus as S, type OrderStatusCode } from '@kelvo/contracts/order';
import { fail } from '../../core/errors.js';
import { REFUSED } from './refusals.js';

export { OrderStatus, type OrderStatusCode } from '@kelvo/contracts/order';

/*
 * The order status machine: the caption of every status code (the codes are
 * named in the contracts) and every move between them, in one place. A move
 * not listed here is refused, so no action can put an order into a state the
 * other pages do not expect.
 */

interface StatusInfo {
  /** Caption in lists. */
  text: string;
  /** Caption on the detail pages. */
  detail: string;
  /** A further line under the detail caption. */
  tip: string;
}

export const STATUS_INFO: Record<OrderStatusCode, StatusInfo> = {
  [S.unpaid]: { text: '待付款', detail: '等待买家付款', tip: '请尽快完成支付，超时订单将自动取消' },
  [S.paid]: { text: '待发货', detail: '买家已付款', tip: '商家正在备货，请耐心等待' },
  [S.shipped]: { text: '待收货', detail: '商家已发货', tip: '商品正在路上，请注意查收' },
  [S.received]: { text: '待评价', detail: '交易成功', tip: '快来评价一下您购买的商品吧' },
  [S.completed]: { text: '已完成', detail: '交易完成', tip: '' },
  [S.closed]: { text: '已关闭', detail: '订单已关闭', tip: '' },
  [S.refunded]: { text: '已退款', detail: '订单已退款', tip: '款项已原路退回' },
  [S.returnRequested]: { text: '退货申请中', detail: '退货申请中', tip: '等待商家处理退货申请' },
  [S.returnAgreed]: { text: '退货中', detail: '商家已同意退货', tip: '请将商品寄回并填写快递单号' },
  [S.refundRequested]: { text: '退款申请中', detail: '退款申请中', tip: '等待商家同意退款' },
};

const isStatus = (n: number): n is OrderStatusCode => Object.prototype.hasOwnProperty.call(STATUS_INFO, n);

export function statusInfo(code: number): StatusInfo {
  return isStatus(code) ? STATUS_INFO[code] : { text: '未知状态', detail: '未知状态', tip: '' };
}

/** What happened to an order; each names the moves it may make. */
export type OrderEvent =
  | 'pay'
  | 'cancel'
  | 'timeout'
  | 'receive'
  | 'refund'
  | 'returnRequest'
  | 'rate'
  | 'returnSent'
  | 'ship'
  | 'finish'
  | 'agreeReturn'
  | 'agreeRefund';

interface Move {
  from: readonly OrderStatusCode[];
  to: OrderStatusCode;
  /** Why it is refused from any other status. */
  refused: string;
  /** The timeline entry written for it. */
  log: string;
}

export const MOVES: Record<OrderEvent, Move> = {
  pay: { from: [S.unpaid], to: S.paid, refused: REFUSED.notPayable, log: '订单已支付' },
  cancel: { from: [S.unpaid], to: S.closed, refused: REFUSED.cancelOnlyUnpaid, log: '订单已取消' },
  timeout: { from: [S.unpaid], to: S.closed, refused: REFUSED.noLongerUnpaid, log: '订单超时未支付，已自动取消' },
  receive: { from: [S.shipped], to: S.received, refused: REFUSED.receiveOnlyShipped, log: '买家已确认收货' },
  refund: { from: [S.paid], to: S.refundRequested, refused: REFUSED.refundOnlyPaid, log: '买家申请退款' },
  returnRequest: { from: [S.shipped], to: S.returnRequested, refused: REFUSED.returnOnlyShipped, log: '买家申请退货' },
  // Once every line is rated.
  rate: { from: [S.received], to: S.completed, refused: REFUSED.rateOnlyReceived, log: '买家已评价' },
  // The goods are on their way back: what is left is the shop's agreement to give the money back.
  returnSent: { from: [S.returnAgreed], to: S.refundRequested, refused: REFUSED.parcelOnlyAgreed, log: '买家已寄回商品' },
  // The shop's own moves.
  ship: { from: [S.paid], to: S.shipped, refused: REFUSED.shipOnlyPaid, log: '商家已发货' },
  // A business order is settled outside the app: the shop closes it as done.
  finish: { from: [S.unpaid, S.paid, S.shipped], to: S.completed, refused: REFUSED.finishOnlyOpen, log: '商家已完成订单' },
  agreeReturn: { from: [S.returnRequested], to: S.returnAgreed, refused: REFUSED.agreeReturnOnlyAsked, log: '商家已同意退货' },
  agreeRefund: { from: [S.refundRequested], to: S.refunded, refused: REFUSED.agreeRefundOnlyAsked, log: '退款成功' },
};

/** Only ended orders may leave the shop's list too. */
export const SHOP_DELETABLE: readonly OrderStatusCode[] = [S.closed, S.refunded];

/** Only ended orders may leave the buyer's list; deleting changes no status. */
export const USER_DELETABLE: readonly OrderStatusCode[] = [S.closed, S.refunded];

export function assertUserDeletable(current: number): void {
  if (!(USER_DELETABLE as readonly number[]).includes(current)) throw fail(REFUSED.deleteOnlyEnded);
}

/** The status after `event`, or the move's refusal. */
export function nextStatus(current: number, event: OrderEvent): OrderStatusCode {
  const m = MOVES[event];
  if (!m || !(m.from as readonly number[]).includes(current)) throw fail(m?.refused ?? REFUSED.notAllowed);
  return m.to;
}

