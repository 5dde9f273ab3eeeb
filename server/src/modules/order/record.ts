import type { OrderRecord } from '@kelvo/contracts/records';
import type { Querier } from '../../db/database.js';
import type { Settings } from '../../config.js';
import { isPrescription, parseJson } from '../product/rules.js';
import { medicineConfigs } from '../product/repository.js';
import { cityOf, courierTime, returnAddress, simulateTracking } from '../express/rules.js';
import { linesOfOrders, logsOfOrders, orderToAnswer, type OrderRow } from './repository.js';
import { OrderStatus } from './status.js';

type Express = NonNullable<OrderRecord['express_info']>;

/** Where shipments leave from in the simulated tracking. */
const SHIP_FROM = '深圳';

/**
 * The tracking lines of the delivery, newest first. In demo mode they are
 * simulated from the time of shipping, so they advance as time goes by;
 * otherwise they are whatever the shop stored with the shipment.
 */
export function deliveryTracking(o: OrderRow, settings: Pick<Settings, 'mode'>, now = Date.now()) {
  const express = parseJson<Express | null>(o.express_info || 'null', null);
  if (!express) return null;
  const stored = Array.isArray(express.data) ? express.data : [];
  if (settings.mode !== 'demo' || express.class !== 'Express' || !o.ship_time) {
    return { lines: stored.map((e) => ({ time: String(e.ftime ?? ''), context: String(e.context ?? '') })), state: 0 };
  }
  const sim = simulateTracking({ since: o.ship_time, now, shipper: express.shipper_name ?? '快递', from: SHIP_FROM, to: cityOf(parseJson(o.address, {})) });
  return { lines: sim.lines.map((l) => ({ time: courierTime(l.time), context: l.context })), state: sim.state };
}

/** The order record the buyer's pages read: lines, timeline, the latest tracking and where returns go. */
export async function orderRecord(db: Querier, o: OrderRow, settings: Pick<Settings, 'mode'>, shopName: string, now = Date.now()): Promise<OrderRecord> {
  return (await orderRecords(db, [o], settings, () => shopName, now))[0]!;
}

/**
 * The records of a page of orders in three queries whatever its length: the lines, the timelines
 * and the prescription rules of all its goods are each read at once.
 */
export async function orderRecords(
  db: Querier,
  orders: OrderRow[],
  settings: Pick<Settings, 'mode'>,
  shopName: (o: OrderRow) => string,
  now = Date.now(),
): Promise<OrderRecord[]> {
  if (orders.length === 0) return [];
  const ids = orders.map((o) => o.id);
  const [lines, logs] = await Promise.all([linesOfOrders(db, ids), logsOfOrders(db, ids)]);
  // The lines say which goods are prescription goods, so every picture of them can be masked.
  const productIds = [...lines.values()].flatMap((ls) => ls.map((l) => l.product_id));
  const rx = new Set((await medicineConfigs(db, productIds)).filter((p) => isPrescription({ first_cate_name: '药品', config: parseJson(p.config, {}) })).map((p) => String(p.id)));
  return orders.map((o) => {
    const rec: OrderRecord = orderToAnswer(o, lines.get(o.id) ?? [], logs.get(o.id) ?? []);
    rec.products = rec.products.map((l) => ({ ...l, rx: rx.has(l.product_id) }));
    const tracking = deliveryTracking(o, settings, now);
    if (rec.express_info && tracking) {
      rec.express_info = { ...rec.express_info, data: tracking.lines.map((l) => ({ context: l.context, ftime: l.time })) };
    }
    if (o.status === OrderStatus.returnRequested || o.status === OrderStatus.returnAgreed || rec.refund_express_info) rec.refundAddrData = returnAddress(shopName(o));
    return rec;
  });
}
