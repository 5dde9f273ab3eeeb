import type { Querier, DB } from '../../db/database.js';
import { writeTx } from '../../db/database.js';
import { fail } from '../../core/errors.js';
import { toYuan } from '../../core/money.js';
import { returnStock } from '../product/repository.js';
import { releaseCouponsOfOrder } from '../coupon/repository.js';
import { moveMoney } from '../wallet/repository.js';
import * as jizhan from '../jizhan/repository.js';
import * as payments from '../pay/repository.js';
import { courierOf } from '../express/couriers.js';
import { returnAddress } from '../express/rules.js';
import * as repo from './repository.js';
import * as admin from './admin.repository.js';
import { REFUSED } from './refusals.js';
import { priceData } from './rules.js';
import type { OrderRow } from './repository.js';
import { announceOrder } from '../live/notify.js';

/** Channels whose money is given back here rather than through an outside channel. */
const HERE = new Set(['balance', 'jizhan']);

/**
 * The shop agrees to give the money back (a refund before shipping, or after
 * the return parcel). In one write transaction: the status move first, by its
 * conditional update, so of any number of agreements racing only one goes on;
 * then the money back the way it came (the wallet with its ledger row, the
 * on-account debt, or the outside payment marked refunded), the stock and the
 * coupon. The amount is what the order was paid, read inside the transaction.
 */
export async function agreeRefund(db: DB, orderId: number, at = Date.now()): Promise<{ refunded: number }> {
  return writeTx(db, async (trx) => {
    const o = await repo.findById(trx, orderId);
    if (!o) throw fail(REFUSED.missing);
    const amount = o.pay_money;
    const moved = await repo.moveStatus(trx, o.id, 'agreeRefund', { refund_money: amount, refund_time: at }, { actor: 'manager', at, tip: `退款 ￥${toYuan(amount).toFixed(2)}，款项已原路退回` });
    if (!moved) throw fail(REFUSED.agreeRefundOnlyAsked);
    await giveBack(trx, o, amount, at);
    for (const l of await repo.linesOf(trx, o.id)) await returnStock(trx, l.product_id, l.sku_id, l.number);
    await releaseCouponsOfOrder(trx, o.id);
    return { refunded: amount };
  });
}

async function giveBack(trx: Querier, o: OrderRow, amount: number, at: number): Promise<void> {
  if (amount <= 0) return;
  const outside = !HERE.has(o.pay_type);
  // Marks the trade's payment record refunded; an outside payment must have one.
  const marked = await payments.markRefunded(trx, o.order_number);
  if (outside) {
    if (!marked) throw fail(REFUSED.refundChannelGone);
    return;
  }
  if (o.pay_type === 'balance') {
    const m = await moveMoney(trx, { userId: o.user_id, shopId: o.shop_id, amount, kind: 'refund', title: '订单退款', outTradeNo: o.order_number, at });
    if (!m.ok) throw fail(REFUSED.refundChannelGone);
    return;
  }
  if (!(await jizhan.repay(trx, o.user_id, o.shop_id, amount))) throw fail(REFUSED.refundChannelGone);
}

/** The shop agrees to the buyer sending the goods back; the timeline tells where they go. */
export async function agreeReturn(db: DB, o: OrderRow, shopName: string, at = Date.now()): Promise<boolean> {
  const back = returnAddress(shopName);
  return writeTx(db, (trx) => repo.moveStatus(trx, o.id, 'agreeReturn', {}, { actor: 'manager', at, tip: `退货地址：${back.address} ${back.name} ${back.phone}` }));
}

export interface EditedPrice {
  goods: number;
  postage: number;
  coupon: number;
  full: number;
}

/** The amount to pay of edited amounts (fen); refused below 0. */
function payOf(p: EditedPrice): number {
  const pay = p.goods + p.postage - p.coupon - p.full;
  if (pay < 0) throw fail(REFUSED.priceBelowZero);
  return pay;
}

/** Why an order's price cannot change: it was paid (perhaps a moment ago), or it is no longer open to payment. */
export const priceRefusal = (o: Pick<OrderRow, 'pay_time'>) => (o.pay_time ? REFUSED.priceAfterPaid : REFUSED.priceOnlyUnpaid);

/**
 * Changes the amounts of an unpaid order. The change is conditional on the
 * order being unpaid, and a payment's move to paid is conditional on the
 * amount it charged, so of a price change and a payment racing exactly one
 * goes through. A payment already opened for the old amount is closed with
 * it, so it can no longer pay the order at that amount; the buyer's next
 * payment opens at the new one.
 */
export async function changePrice(db: DB, o: OrderRow, p: EditedPrice, at = Date.now()) {
  const pay = payOf(p);
  const next = { ...p, pay };
  await writeTx(db, async (trx) => {
    if (!(await admin.setPriceWhileUnpaid(trx, o.id, next, at))) throw fail(priceRefusal((await repo.findById(trx, o.id)) ?? o));
    await payments.closeAwaiting(trx, o.order_number);
    await repo.addLog(trx, o.id, '商家修改了订单价格', { actor: 'manager', at, tip: `应付 ￥${toYuan(o.pay_money).toFixed(2)} → ￥${toYuan(pay).toFixed(2)}` });
    await announceOrder(trx, 'order.priced', { ...o, pay_money: pay });
  });
  return priceData(next);
}

const DELIVERY_NAMES = { Store: '到店自取', Express: '物流发货', Brother: '小哥派送' } as const;
type DeliveryType = keyof typeof DELIVERY_NAMES;

const WAYBILL = /^[A-Za-z0-9-]{4,40}$/;

export interface Shipping {
  type: DeliveryType;
  logisticCode: string;
  shipperCode: string;
  remarks: string;
}

/** What a shipment stores: a courier and waybill for "Express" (checked here too), nothing more for the others. */
function shipmentOf(s: Shipping) {
  const base = { class: s.type, name: DELIVERY_NAMES[s.type], data: [] as unknown[], ...(s.remarks ? { remarks: s.remarks } : {}) };
  if (s.type !== 'Express') return { info: base, code: '' };
  if (!s.logisticCode) throw fail(REFUSED.needWaybill);
  if (!WAYBILL.test(s.logisticCode)) throw fail(REFUSED.badWaybill);
  const c = courierOf(s.shipperCode);
  if (!c || c.code !== s.shipperCode) throw fail(REFUSED.needCourier);
  return { info: { ...base, shipper_code: c.code, shipper_name: c.name, logistic_code: s.logisticCode }, code: s.logisticCode };
}

/** Ships a paid order (1 → 2); tracking of a courier shipment starts from now. */
export async function ship(db: DB, o: OrderRow, s: Shipping, at = Date.now()): Promise<void> {
  const { info, code } = shipmentOf(s);
  const tip = [info.name, 'shipper_name' in info ? `${info.shipper_name} ${code}` : '', s.remarks].filter(Boolean).join(' ');
  const moved = await writeTx(db, (trx) =>
    repo.moveStatus(trx, o.id, 'ship', { express_info: JSON.stringify(info), logistic_code: code, ship_time: at }, { actor: 'manager', at, tip }),
  );
  if (!moved) throw fail(REFUSED.shipOnlyPaid);
}

/** A business order finished by the shop. */
export async function finish(db: DB, o: OrderRow, at = Date.now()): Promise<void> {
  if (o.business !== 1) throw fail(REFUSED.finishOnlyBusiness);
  const moved = await writeTx(db, (trx) => repo.moveStatus(trx, o.id, 'finish', { receive_time: o.receive_time ?? at }, { actor: 'manager', at }));
  if (!moved) throw fail(REFUSED.finishOnlyOpen);
}
