import { OrderStatus as S, type OrderRecord } from '@kelvo/contracts';
import { navigateTo, setStorageSync } from '@/kit';

export type { OrderRecord } from '@kelvo/contracts';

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
  const ended = s === S.closed || s === S.refunded;
  const out: OrderAction[] = [];
  if (ended) out.push('delete');
  if (s === S.unpaid) out.push('cancel', 'pay');
  if (s === S.paid) out.push('refund');
  if (detail && s === S.shipped) out.push('return');
  // Every status after payment has a shipment (or a refund) to look at.
  if (s !== S.unpaid && s !== S.paid) out.push('logistics');
  if (s === S.shipped) out.push('confirm');
  if (detail && s === S.returnAgreed && (o.refund_express_data === undefined || o.refund_express_data === null)) out.push('courier');
  if (s === S.received) out.push('rate');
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

/** What an order page holds until its order arrives. */
export function blankOrder(): OrderRecord {
  return {
    _id: '',
    order_number: '',
    status: -1,
    status_text: '',
    statusText: '',
    status_tip: '',
    add_time: 0,
    pay_time: null,
    products: [],
    product_number: 0,
    price_data: { goods_price: 0, goods_youfei: 0, coupon_money: 0, full_reduction_money: 0, pay_price: 0 },
    address: {},
    remarks: '',
    ifstore: false,
    timeline: [],
    business: false,
  };
}
