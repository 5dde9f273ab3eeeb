import crypto from 'node:crypto';
import type { Seed } from '../../db/modules.js';
import type { DB } from '../../db/database.js';
import { toRecord } from '../address/repository.js';
import { takeStock } from '../product/repository.js';
import { courierOf } from '../express/couriers.js';
import { priceOrder } from './rules.js';
import { insertOrder, addLog } from './repository.js';
import { newOrderNumber } from './service.js';
import { OrderStatus as S, STATUS_INFO, type OrderStatusCode } from './status.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface Plan {
  status: OrderStatusCode;
  /** How long ago it was placed. */
  ago: number;
  /** Indexes into the goods picked for the demo, with quantities. */
  lines: [number, number][];
  /** Hours since it was shipped, for orders that went out. */
  shippedAgo?: number;
  courier?: string;
  remarks?: string;
  /** A return parcel the buyer already sent, hours ago. */
  returnSentAgo?: number;
  reason?: string;
  /** A business order, which the shop may finish itself. */
  business?: boolean;
}

/** The demo customer's orders: one or more in every status, so every page and action has something to show. */
const PLANS: Plan[] = [
  { status: S.unpaid, ago: 20 * 60_000, lines: [[0, 2]], remarks: '请尽快发货' },
  { status: S.unpaid, ago: 40 * 60_000, lines: [[1, 1], [2, 1]] },
  { status: S.paid, ago: 5 * HOUR, lines: [[3, 1]] },
  { status: S.paid, ago: 9 * HOUR, lines: [[4, 2], [5, 1]], business: true },
  { status: S.shipped, ago: 1 * DAY, lines: [[2, 1]], shippedAgo: 10, courier: 'SF' },
  { status: S.shipped, ago: 2 * DAY, lines: [[0, 1], [6, 3]], shippedAgo: 26, courier: 'ZTO' },
  // Two lines, each rated on its own.
  { status: S.received, ago: 5 * DAY, lines: [[1, 2], [4, 1]], shippedAgo: 4 * 24, courier: 'YTO' },
  { status: S.completed, ago: 15 * DAY, lines: [[5, 1]], shippedAgo: 14 * 24, courier: 'JD' },
  { status: S.closed, ago: 8 * DAY, lines: [[6, 1]] },
  { status: S.refunded, ago: 12 * DAY, lines: [[3, 2]], reason: '不想要了' },
  { status: S.returnRequested, ago: 4 * DAY, lines: [[4, 1]], shippedAgo: 3 * 24, courier: 'YD', reason: '商品与描述不符' },
  // The return parcel is on its way back: the refund waits for the shop's agreement.
  { status: S.refundRequested, ago: 6 * DAY, lines: [[2, 1]], shippedAgo: 5 * 24, courier: 'SF', reason: '包装破损', returnSentAgo: 20 },
  { status: S.returnAgreed, ago: 7 * DAY, lines: [[1, 1]], shippedAgo: 6 * 24, courier: 'EMS', reason: '尺码不合适' },
  { status: S.refundRequested, ago: 3 * HOUR, lines: [[5, 2]], reason: '买多了' },
  // Received long enough ago for the shop to rate the buyer.
  { status: S.received, ago: 12 * DAY, lines: [[6, 1]], shippedAgo: 11 * 24, courier: 'ZTO' },
];

/** The demo customer's orders in the second shop, for its own manager. */
const PLANS_B: Plan[] = [
  { status: S.unpaid, ago: 30 * 60_000, lines: [[0, 1]] },
  { status: S.paid, ago: 6 * HOUR, lines: [[1, 2]], business: true },
  { status: S.paid, ago: 8 * HOUR, lines: [[2, 1], [0, 1]] },
  { status: S.shipped, ago: 2 * DAY, lines: [[1, 1]], shippedAgo: 30, courier: 'YTO' },
  { status: S.received, ago: 13 * DAY, lines: [[2, 2]], shippedAgo: 12 * 24, courier: 'SF' },
  { status: S.completed, ago: 20 * DAY, lines: [[0, 1]], shippedAgo: 19 * 24, courier: 'JD' },
  { status: S.closed, ago: 9 * DAY, lines: [[1, 1]] },
  { status: S.refundRequested, ago: 4 * HOUR, lines: [[2, 1]], reason: '拍错了' },
  { status: S.returnRequested, ago: 4 * DAY, lines: [[0, 1]], shippedAgo: 3 * 24, courier: 'YD', reason: '不喜欢' },
];

async function pickGoods(db: DB, shopId: number) {
  return db
    .selectFrom('product_sku')
    .innerJoin('product', 'product.id', 'product_sku.product_id')
    .select(['product.id as product_id', 'product.title', 'product.youfei', 'product_sku.id as sku_id', 'product_sku.name', 'product_sku.image', 'product_sku.price'])
    .where('product.shop_id', '=', shopId)
    .where('product_sku.stock', '>', 5)
    .orderBy('product.id')
    .orderBy('product_sku.id')
    .limit(40)
    .execute();
}

export const seed: Seed = {
  order: 500,
  async run(db) {
    await seedShop(db, 'kelvo-a', PLANS, 0);
    await seedShop(db, 'kelvo-b', PLANS_B, 50);
  },
};

type Goods = Awaited<ReturnType<typeof pickGoods>>[number];

/** Who the demo orders of a shop are for, and what they buy. */
interface Target {
  userId: number;
  shop: { id: number; prefix: string };
  /** The buyer's default address as an order stores it. */
  address: string;
  goods: Goods[];
}

/** The moments of a planned order's life; null for a step it never took. */
interface Moments {
  now: number;
  at: number;
  paid: boolean;
  shipped: number | null;
  returnSent: number | null;
}

async function seedShop(db: DB, database: string, plans: Plan[], numbering: number) {
  const t = await targetOf(db, database, plans);
  if (!t) return;
  const now = Date.now();
  for (const [k, p] of plans.entries()) await seedOrder(db, t, p, k, numbering, now);
}

/** The demo buyer, the shop and its goods; null when the seeds before left too little to order. */
async function targetOf(db: DB, database: string, plans: Plan[]): Promise<Target | null> {
  const demo = await db.selectFrom('user').select('id').where('username', '=', 'demo').executeTakeFirst();
  const shop = await db.selectFrom('shop').select(['id', 'prefix']).where('database', '=', database).executeTakeFirst();
  if (!demo || !shop) return null;
  const addr = await db.selectFrom('address').selectAll().where('user_id', '=', demo.id).orderBy('is_default', 'desc').executeTakeFirst();
  const address = addr ? JSON.stringify(toRecord(addr)) : '{}';
  // One SKU per product, so the lines of an order name different goods.
  const seen = new Set<number>();
  const goods = (await pickGoods(db, shop.id)).filter((g) => !seen.has(g.product_id) && seen.add(g.product_id));
  if (goods.length < Math.max(...plans.flatMap((p) => p.lines.map(([i]) => i + 1)))) return null;
  return { userId: demo.id, shop, address, goods };
}

/** The `k`th planned order of a shop: its row and lines, the stock it holds and its timeline. */
async function seedOrder(db: DB, t: Target, p: Plan, k: number, numbering: number, now: number): Promise<void> {
  const m: Moments = {
    now,
    at: now - p.ago,
    paid: p.status !== S.unpaid && !(p.status === S.closed),
    shipped: p.shippedAgo !== undefined ? now - p.shippedAgo * HOUR : null,
    returnSent: p.returnSentAgo !== undefined ? now - p.returnSentAgo * HOUR : null,
  };
  const lines = p.lines.map(([i, n]) => ({ g: t.goods[i]!, n }));
  const c = courierOf(p.courier);
  const code = c ? `${c.code}${String(7_300_000_000 + k * 7919).padStart(12, '0')}` : '';
  const id = await insertOrder(
    db,
    orderValues(t, p, m, lines, { number: newOrderNumber(m.at).slice(0, -2) + String(k + numbering).padStart(2, '0'), code }),
    lines.map(({ g, n }) => ({
      product_id: g.product_id,
      sku_id: g.sku_id,
      prefix: t.shop.prefix,
      title: g.title,
      title2: g.name,
      sku_name: g.name,
      image: g.image,
      price: g.price,
      number: n,
      youfei: g.youfei,
    })),
  );
  // An unpaid order holds its stock like a new one would, so cancelling it gives back what it took.
  if (p.status === S.unpaid) for (const { g, n } of lines) await takeStock(db, g.product_id, g.sku_id, n);
  await seedTimeline(db, id, p, m, c ? `${c.name} ${code}` : '');
}

/** The order row of a plan at its moments. */
function orderValues(t: Target, p: Plan, m: Moments, lines: { g: Goods; n: number }[], ids: { number: string; code: string }) {
  const { now, at, paid, shipped, returnSent } = m;
  const price = priceOrder({ goods: lines.reduce((s, l) => s + l.g.price * l.n, 0), postage: Math.max(...lines.map((l) => l.g.youfei)), ifstore: false });
  const c = courierOf(p.courier);
  const back = courierOf('YTO')!;
  return {
    uid: crypto.randomBytes(12).toString('hex'),
    user_id: t.userId,
    shop_id: t.shop.id,
    order_number: ids.number,
    status: p.status,
    goods_money: price.goods,
    youfei_money: price.postage,
    coupon_money: price.coupon,
    full_money: price.full,
    pay_money: price.pay,
    product_number: lines.reduce((s, l) => s + l.n, 0),
    address: t.address,
    remarks: p.remarks ?? '',
    ifstore: 0,
    coupon_id: null,
    pay_type: paid ? 'balance' : '',
    pay_data: paid ? JSON.stringify({ pay_type: 'balance', pay_type_str: '余额支付', transaction_id: '', total_fee: price.pay, time: at + 60_000 }) : '',
    add_time: at,
    pay_time: paid ? at + 60_000 : null,
    ship_time: shipped,
    receive_time: p.status === S.received || p.status === S.completed ? now - 2 * DAY : null,
    expire_time: at + 30 * 60_000 * 48,
    cancel_time: p.status === S.closed ? at + 10 * 60_000 : null,
    express_info: c ? JSON.stringify({ class: 'Express', shipper_code: c.code, shipper_name: c.name, logistic_code: ids.code, name: '快递配送', data: [] }) : '',
    logistic_code: ids.code,
    refund_reason: p.reason ?? '',
    refund_money: p.status === S.refunded ? price.pay : 0,
    refund_time: p.status === S.refunded ? at + DAY : null,
    refund_express_info: returnSent ? JSON.stringify({ shipper_code: back.code, shipper_name: back.name, logistic_code: 'YT8800012345678' }) : '',
    refund_express_data: returnSent ? JSON.stringify({ shipper_code: back.code, shipper_name: back.name, logistic_code: 'YT8800012345678', time: returnSent }) : '',
    refund_from_status: p.reason ? (shipped ? S.shipped : S.paid) : null,
    business: p.business ? 1 : 0,
  };
}

/** The timeline of a planned order, step by step up to its status. `shipment`: courier and waybill. */
async function seedTimeline(db: DB, id: number, p: Plan, m: Moments, shipment: string): Promise<void> {
  const { now, at, paid, shipped, returnSent } = m;
  const back = courierOf('YTO')!;
  const log = (t: number, title: string, tip = '') => addLog(db, id, title, { at: t, tip, actor: 'system' });
  await log(at, '订单已提交', '等待买家付款');
  if (p.status === S.closed) await log(at + 10 * 60_000, '订单已取消');
  if (paid) await log(at + 60_000, '订单已支付', '余额支付');
  if (shipped) await log(shipped, '商家已发货', shipment);
  if (p.status === S.received || p.status === S.completed) await log(now - 2 * DAY, '买家已确认收货');
  if (p.status === S.completed) await log(now - DAY, '交易完成');
  // A return is asked for after the goods went out; a refund before.
  const askedAt = shipped ? Math.min(shipped + 2 * DAY, now - 22 * HOUR) : at + 2 * HOUR;
  if (p.reason) await log(askedAt, shipped ? '买家申请退货' : '买家申请退款', `原因：${p.reason}`);
  if (p.status === S.refunded) await log(at + DAY, '退款成功', '款项已原路退回');
  if (p.status === S.returnAgreed || returnSent) await log(askedAt + HOUR, '商家已同意退货', STATUS_INFO[S.returnAgreed].tip);
  if (returnSent) await log(returnSent, '买家已寄回商品', `${back.name} YT8800012345678`);
}
