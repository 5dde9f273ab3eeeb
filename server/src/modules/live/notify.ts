import type { Querier } from '../../db/database.js';
import { publish } from '../../db/changes.js';
import { toYuan } from '../../core/money.js';
import { LIVE_TOPIC, type LiveEvent, type LiveKind } from './rules.js';

/** What an order announcement needs of the order row. */
export interface OrderLike {
  uid: string;
  shop_id: number;
  user_id: number;
  order_number: string;
  pay_money: number;
}

/**
 * Tells the live streams of every server. Given the transaction that makes the change, the news
 * goes out when it commits, and never for a change that was rolled back.
 */
export function announce(q: Querier, e: LiveEvent): Promise<void> {
  return publish(q, LIVE_TOPIC, e);
}

/** News of an order: `await announceOrder(trx, 'order.paid', o)`. */
export function announceOrder(q: Querier, kind: LiveKind, o: OrderLike): Promise<void> {
  return announce(q, { kind, shop: o.shop_id, user: o.user_id, order: o.uid, order_number: o.order_number, amount: toYuan(o.pay_money) });
}
