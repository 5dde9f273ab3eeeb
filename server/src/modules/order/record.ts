import type { OrderRecord } from '@kelvo/contracts/records';
import type { Querier } from '../../db/database.js';
import type { Settings } from '../../config.js';
import { isPrescription, parseJson } from '../product/rules.js';
import { medicineConfigs } from '../product/repository.js';
import { cityOf, courierTime, returnAddress, simulateTracking } from '../express/rules.js';
import { linesOfOrders, logsOfOrders, orderToAnswer, type OrderRow } from './repository.js';
import { OrderStatus } from './status.js';
import { listOwn, type ListQuery } from './after.repository.js';
import { ReadCache } from '../../db/read-cache.js';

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
  const stored = await storedRecords(db, orders, shopName);
  return stored.map((rec, i) => withTracking(rec, orders[i]!, settings, now));
}

/** The records as made from stored data alone: the same until the orders, their lines or logs change. */
async function storedRecords(db: Querier, orders: OrderRow[], shopName: (o: OrderRow) => string): Promise<OrderRecord[]> {
  if (orders.length === 0) return [];
  const ids = orders.map((o) => o.id);
  const [lines, logs] = await Promise.all([linesOfOrders(db, ids), logsOfOrders(db, ids)]);
  // The lines say which goods are prescription goods, so every picture of them can be masked.
  const productIds = [...lines.values()].flatMap((ls) => ls.map((l) => l.product_id));
  const rx = new Set((await medicineConfigs(db, productIds)).filter((p) => isPrescription({ first_cate_name: '药品', config: parseJson(p.config, {}) })).map((p) => String(p.id)));
  return orders.map((o) => {
    const rec: OrderRecord = orderToAnswer(o, lines.get(o.id) ?? [], logs.get(o.id) ?? []);
    rec.products = rec.products.map((l) => ({ ...l, rx: rx.has(l.product_id) }));
    if (o.status === OrderStatus.returnRequested || o.status === OrderStatus.returnAgreed || rec.refund_express_info) rec.refundAddrData = returnAddress(shopName(o));
    return rec;
  });
}

/** A stored record with the delivery's tracking as of now (a new object when it has one; the record is left as it is). */
function withTracking(rec: OrderRecord, o: OrderRow, settings: Pick<Settings, 'mode'>, now: number): OrderRecord {
  const tracking = rec.express_info ? deliveryTracking(o, settings, now) : null;
  if (!rec.express_info || !tracking) return rec;
  return { ...rec, express_info: { ...rec.express_info, data: tracking.lines.map((l) => ({ context: l.context, ftime: l.time })) } };
}

/** Page reads of the buyer's order list, kept until the database changes. Shared: callers change nothing in them. */
const ownPages = new ReadCache<{ orders: OrderRow[]; records: OrderRecord[]; total: number }>(1000, true);

/**
 * A page of the buyer's own orders in one shop, newest first. What is made from stored data is
 * kept until anything changes; the tracking, which moves with the clock, is made for every answer.
 */
export async function ownOrderPage(db: Querier, q: ListQuery, settings: Pick<Settings, 'mode'>, shopName: string, now = Date.now()): Promise<{ data: OrderRecord[]; total: number }> {
  const key = JSON.stringify([q.userId, q.shopId, shopName, q.status ?? null, q.keyword ?? '', q.offset, q.limit]);
  const page = await ownPages.get(db, key, async () => {
    const { rows, total } = await listOwn(db, q);
    return { orders: rows, records: await storedRecords(db, rows, () => shopName), total };
  });
  return { data: page.records.map((rec, i) => withTracking(rec, page.orders[i]!, settings, now)), total: page.total };
}
