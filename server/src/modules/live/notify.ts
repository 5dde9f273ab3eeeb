import type { DB } from '../../db/database.js';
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

/** Tells the live streams of every server. Best effort: a lost piece of news loses no data. */
export function announce(db: DB, e: LiveEvent): Promise<void> {
  return publish(db, LIVE_TOPIC, e);
}

/** News of an order, after the change was written: `await announceOrder(db, 'order.paid', o)`. */
export function announceOrder(db: DB, kind: LiveKind, o: OrderLike, amountFen = o.pay_money): Promise<void> {
  return announce(db, { kind, shop: o.shop_id, user: o.user_id, order: o.uid, order_number: o.order_number, amount: toYuan(amountFen) });
}
