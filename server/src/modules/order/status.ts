import { fail } from '../../core/errors.js';

/**
 * The order status machine: every status code an order can have and every
 * move between them, in one place. A move not listed here is refused, so no
 * action can put an order into a state the other pages do not expect.
 */
export const OrderStatus = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  completed: 4,
  /** Ended (cancelled by the buyer, the shop or the time-out). */
  closed: 10,
  /** Ended after a refund or a return. */
  refunded: 11,
  returnRequested: 12,
  returnAgreed: 14,
  refundRequested: 16,
} as const;

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

interface StatusInfo {
  /** Caption in lists. */
  text: string;
  /** Caption on the detail pages. */
  detail: string;
  /** A further line under the detail caption. */
  tip: string;
}

export const STATUS_INFO: Record<OrderStatusCode, StatusInfo> = {
  0: { text: '待付款', detail: '等待买家付款', tip: '请尽快完成支付，超时订单将自动取消' },
  1: { text: '待发货', detail: '买家已付款', tip: '商家正在备货，请耐心等待' },
  2: { text: '待收货', detail: '商家已发货', tip: '商品正在路上，请注意查收' },
  3: { text: '待评价', detail: '交易成功', tip: '快来评价一下您购买的商品吧' },
  4: { text: '已完成', detail: '交易完成', tip: '' },
  10: { text: '已关闭', detail: '订单已关闭', tip: '' },
  11: { text: '已退款', detail: '订单已退款', tip: '款项已原路退回' },
  12: { text: '退货申请中', detail: '退货申请中', tip: '等待商家处理退货申请' },
  14: { text: '退货中', detail: '商家已同意退货', tip: '请将商品寄回并填写快递单号' },
  16: { text: '退款申请中', detail: '退款申请中', tip: '等待商家同意退款' },
};

export const isStatus = (n: number): n is OrderStatusCode => Object.prototype.hasOwnProperty.call(STATUS_INFO, n);

export function statusInfo(code: number): StatusInfo {
  return isStatus(code) ? STATUS_INFO[code] : { text: '未知状态', detail: '未知状态', tip: '' };
}

/** What happened to an order; each names the moves it may make. */
export type OrderEvent = 'pay' | 'cancel' | 'timeout' | 'receive' | 'refund' | 'returnRequest';

interface Move {
  from: readonly OrderStatusCode[];
  to: OrderStatusCode;
  /** Why it is refused from any other status. */
  refused: string;
  /** The timeline entry written for it. */
  log: string;
}

export const MOVES: Record<OrderEvent, Move> = {
  pay: { from: [0], to: 1, refused: '订单当前状态不能支付', log: '订单已支付' },
  cancel: { from: [0], to: 10, refused: '只有待付款的订单可以取消', log: '订单已取消' },
  timeout: { from: [0], to: 10, refused: '订单已不是待付款状态', log: '订单超时未支付，已自动取消' },
  receive: { from: [2], to: 3, refused: '只有待收货的订单可以确认收货', log: '买家已确认收货' },
  refund: { from: [1], to: 16, refused: '只有待发货的订单可以申请退款', log: '买家申请退款' },
  returnRequest: { from: [2], to: 12, refused: '只有待收货的订单可以申请退货', log: '买家申请退货' },
};

/** Only ended orders may leave the buyer's list; deleting changes no status. */
export const USER_DELETABLE: readonly OrderStatusCode[] = [10, 11];

export function assertUserDeletable(current: number): void {
  if (!(USER_DELETABLE as readonly number[]).includes(current)) throw fail('只有已关闭或已退款的订单可以删除');
}

/** The status after `event`, or the move's refusal. */
export function nextStatus(current: number, event: OrderEvent): OrderStatusCode {
  const m = MOVES[event];
  if (!m || !(m.from as readonly number[]).includes(current)) throw fail(m?.refused ?? '订单状态不允许此操作');
  return m.to;
}

export const canMove = (current: number, event: OrderEvent): boolean =>
  (MOVES[event].from as readonly number[]).includes(current);
