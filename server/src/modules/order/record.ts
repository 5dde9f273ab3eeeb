import type { OrderRecord } from '@kelvo/contracts/records';
import type { Querier } from '../../db/database.js';
import type { Settings } from '../../config.js';
import { isPrescription, parseJson } from '../product/rules.js';
import { medicineConfigs } from '../product/repository.js';
import { cityOf, courierTime, returnAddress, simulateTracking } from '../express/rules.js';
import { linesOf, logsOf, orderToAnswer, type OrderRow } from './repository.js';
import { OrderStatus } from './status.js';

type Express = NonNullable<OrderRecord['express_info']>;

/** Where shipments leave from in the simulated tracking. */
export const SHIP_FROM = '深圳';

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
  const [lines, logs] = await Promise.all([linesOf(db, o.id), logsOf(db, o.id)]);
  const rec: OrderRecord = orderToAnswer(o, lines, logs);
  // The lines say which goods are prescription goods, so every picture of them can be masked.
  const rx = new Set((await medicineConfigs(db, lines.map((l) => l.product_id))).filter((p) => isPrescription({ first_cate_name: '药品', config: parseJson(p.config, {}) })).map((p) => String(p.id)));
  rec.products = rec.products.map((l) => ({ ...l, rx: rx.has(l.product_id) }));
  const tracking = deliveryTracking(o, settings, now);
  if (rec.express_info && tracking) {
    rec.express_info = { ...rec.express_info, data: tracking.lines.map((l) => ({ context: l.context, ftime: l.time })) };
  }
  if (o.status === OrderStatus.returnRequested || o.status === OrderStatus.returnAgreed || rec.refund_express_info) rec.refundAddrData = returnAddress(shopName);
  return rec;
}
