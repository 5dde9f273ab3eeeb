import { navigateTo, setStorageSync } from '@/kit';

/** One line of an order, as the backend sends it. */
export interface OrderLine {
  _id?: string;
  product_id?: string;
  prefix?: string;
  image?: string;
  title?: string;
  title2?: string;
  sku?: { name?: string } | null;
  price?: number;
  number?: number;
}

export interface PriceData {
  goods_price?: number;
  goods_youfei?: number;
  coupon_money?: number;
  full_reduction_money?: number;
  pay_price?: number;
}

export interface TrackingEntry {
  context?: string;
  ftime?: string;
}

/** The order record the backend returns; the client never writes one. */
export interface OrderRecord {
  _id: string;
  order_number?: string;
  status: number;
  status_text?: string;
  statusText?: string;
  status_tip?: string;
  add_time?: number;
  products?: OrderLine[];
  product_number?: number;
  price_data?: PriceData;
  pay_data?: { pay_type_str?: string } | null;
  pay_type?: string;
  address?: { name?: string; mobile?: string; address?: { address?: string; room?: string; [k: string]: unknown }; [k: string]: unknown };
  remarks?: string;
  timeline?: { time: number | string; title: string; tip?: string }[];
  express_info?: { class?: string; shipper_name?: string; logistic_code?: string; name?: string; data?: TrackingEntry[] } | null;
  logistic_code?: string;
  refund_express_info?: { shipper_name?: string; logistic_code?: string } | null;
  refund_express_data?: unknown;
  refundAddrData?: { name?: string; phone?: string; address?: string };
  [k: string]: unknown;
}

export type OrderAction = 'delete' | 'cancel' | 'pay' | 'refund' | 'return' | 'logistics' | 'confirm' | 'courier' | 'rate';

export const ACTION_LABELS: Record<OrderAction, string> = {
  delete: '删除订单',
  cancel: '取消订单',
  pay: '立即支付',
  refund: '申请退款',
  return: '申请退货',
  logistics: '查看物流',
  confirm: '确认收货',
  courier: '填写快递',
  rate: '立即评价',
};

export type OrderSource = 'orderList' | 'orderDetail';

/**
 * The buttons an order offers, in the order they are drawn. The backend
 * decides every transition; these only say which request may be worth sending.
 */
export function actionsFor(o: Pick<OrderRecord, 'status' | 'refund_express_data'>, where: OrderSource): OrderAction[] {
  const s = Number(o.status);
  const detail = where === 'orderDetail';
  const out: OrderAction[] = [];
  if (s === 10 || s === 11) out.push('delete');
  if (s === 0) out.push('cancel', 'pay');
  if (s === 1) out.push('refund');
  if (detail && s === 2) out.push('return');
  if (s > 1) out.push('logistics');
  if (s === 2) out.push('confirm');
  if (detail && s === 14 && (o.refund_express_data === undefined || o.refund_express_data === null)) out.push('courier');
  if (s === 3) out.push('rate');
  return out;
}

/** The actions that open another page and need no answer from the backend. */
export function openFor(action: OrderAction, order: OrderRecord, source: OrderSource): boolean {
  switch (action) {
    case 'pay': {
      const data = {
        sourcePage: source,
        order_id: order._id,
        pay_price: order.price_data?.pay_price ?? 0,
        order_number: order.order_number ?? '',
      };
      void navigateTo(`/shopping_pages/payment/apppay?data=${encodeURIComponent(JSON.stringify(data))}`);
      return true;
    }
    case 'logistics':
      void navigateTo(`/shopping_pages/order/express?order_id=${encodeURIComponent(order._id)}`);
      return true;
    case 'rate':
      void navigateTo(`/shopping_pages/rating/add?type=user&id=${encodeURIComponent(order._id)}`);
      return true;
    case 'return':
      setStorageSync('pageParam', order);
      void navigateTo('/shopping_pages/order/refundProducts');
      return true;
    case 'courier':
      setStorageSync('pageParam', order);
      void navigateTo('/shopping_pages/order/refundExpress');
      return true;
    default:
      return false;
  }
}

export const REFUND_REASONS = ['型号拍错', '买多了', '不想要了', '数量选择错误', '其他'];
