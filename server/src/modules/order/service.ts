import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { DB, Querier, Trx } from '../../db/database.js';
import type { Shop } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import { toYuan } from '../../core/money.js';
import { findProduct, findSku, listSkus, returnStock, takeStock, type ProductRow, type SkuRow } from '../product/repository.js';
import { isPrescription, parseJson, unitPrice } from '../product/rules.js';
import { findDefault, findOwn, type AddressRecord } from '../address/repository.js';
import { findUsable, releaseCouponsOfOrder, usableCoupons, useCoupon, type CouponRecord } from '../coupon/repository.js';
import * as repo from './repository.js';
import { linePostage, priceData, priceOrder, type CouponTerms } from './rules.js';

/** What one line of an order asks for, before it is priced. */
export interface Wanted {
  productId: number;
  skuId: number;
  number: number;
}

/** A line priced from the catalogue, never from what the client sent. */
export interface PricedLine {
  product: ProductRow;
  sku: SkuRow | null;
  number: number;
  /** Unit price, fen. */
  price: number;
  /** Postage of the line, fen. */
  youfei: number;
}

export const MAX_LINE_NUMBER = 9999;

/** Whether the caller buys at wholesale prices in this shop (never taken from the client). */
export async function buyerIfpifa(db: Querier, userId: number, shop: Shop): Promise<boolean> {
  const b = await db.selectFrom('user_belong').select('ifpifa').where('user_id', '=', userId).where('scene', '=', shop.database).executeTakeFirst();
  return b?.ifpifa === 1;
}

export async function priceLines(db: Querier, shop: Shop, ifpifa: boolean, wanted: Wanted[]): Promise<PricedLine[]> {
  const out: PricedLine[] = [];
  for (const w of wanted) {
    const product = await findProduct(db, w.productId);
    if (!product || product.shop_id !== shop.id || product.is_on_sale !== 1) throw fail('商品不存在或已下架');
    let sku: SkuRow | null = null;
    if (w.skuId) {
      sku = (await findSku(db, w.skuId)) ?? null;
      if (!sku || sku.product_id !== product.id) throw fail(`“${product.title}”的规格已失效，请重新选择`);
    } else if ((await listSkus(db, product.id)).length > 0) {
      throw fail(`请选择“${product.title}”的规格`);
    }
    if (!Number.isInteger(w.number) || w.number < 1 || w.number > MAX_LINE_NUMBER) throw fail('购买数量无效');
    const stock = sku ? sku.stock : product.stock;
    if (stock < w.number) throw fail(`“${product.title}”库存不足`);
    const price = unitPrice(sku ?? product, ifpifa);
    out.push({ product, sku, number: w.number, price, youfei: linePostage(product, price * w.number) });
  }
  return out;
}

export const goodsOf = (lines: PricedLine[]) => lines.reduce((s, l) => s + l.price * l.number, 0);
export const postageOf = (lines: PricedLine[]) => lines.reduce((s, l) => s + l.youfei, 0);

/** Prescription goods are sold only to buyers who completed real-name verification. */
export async function checkRealName(db: Querier, userId: number, lines: PricedLine[]): Promise<void> {
  const needs = lines.some((l) => isPrescription({ first_cate_name: l.product.first_cate_name, config: parseJson(l.product.config, {}) }));
  if (!needs) return;
  const u = await db.selectFrom('user').select('real_name').where('id', '=', userId).executeTakeFirst();
  if (!u?.real_name) throw fail('请先进行实名认证');
}

export function lineToWire(l: PricedLine, shop: Shop, key?: string) {
  return {
    _id: key ?? String(l.product.id),
    product_id: String(l.product.id),
    prefix: shop.prefix,
    image: l.sku?.image || l.product.thumb,
    title: l.product.title,
    title2: l.sku?.name ?? l.product.title2,
    sku: l.sku ? { _id: String(l.sku.id), name: l.sku.name, image: l.sku.image, price: toYuan(l.price), stock: l.sku.stock } : null,
    price: toYuan(l.price),
    number: l.number,
    youfei: toYuan(l.youfei),
  };
}

const stripCoupon = (c: CouponRecord): CouponRecord => ({
  _id: c._id,
  title: c.title,
  end_time: c.end_time,
  coupon_money: c.coupon_money,
  total_money: c.total_money,
  state: c.state,
  state_text: c.state_text,
});

export async function confirmData(db: Querier, userId: number, shop: Shop, lines: PricedLine[], keys: string[] = [], at = Date.now()) {
  const address = await findDefault(db, userId);
  const coupons = (await usableCoupons(db, userId, shop.id, goodsOf(lines), at)).map(stripCoupon);
  const products = lines.map((l, i) => lineToWire(l, shop, keys[i]));
  return { address: address ?? {}, data: { address: address ?? {}, products, coupons } };
}

/** A coupon named by the client as pricing sees it, or null when it does not count. */
export async function couponTerms(db: Querier, userId: number, shopId: number, couponId: number | null, goods: number, at: number) {
  if (!couponId) return null;
  const c = await findUsable(db, userId, shopId, couponId, goods, at);
  if (!c) return null;
  const terms: CouponTerms = { money: c.moneyFen, from: c.totalMoneyFen, endTime: c.end_time, used: false };
  return { holding: c.user_coupon_id, terms };
}

/** Order numbers: the time to the second and six random digits; unique by index. */
export function newOrderNumber(at = Date.now()): string {
  const d = new Date(at);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
  return stamp + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface CreateInput {
  userId: number;
  shop: Shop;
  wanted: Wanted[];
  /** Cart entries that leave the cart with this order. */
  cartIds?: number[];
  addressId: number | null;
  couponId: number | null;
  /** The postage the client last saw; 0 means the buyer picks the goods up. */
  postageSent: number;
  ifstore?: boolean;
  remarks: string;
  timeoutMs: number;
  at?: number;
}

/**
 * Makes one order in one write transaction: prices from the catalogue, takes
 * the stock of every line by a conditional update, spends the coupon once and
 * clears the cart entries. Any refusal undoes all of it.
 */
export async function createOrder(db: DB, i: CreateInput) {
  const at = i.at ?? Date.now();
  if (!i.addressId) throw fail('请选择收货地址');
  const address: AddressRecord | null = await findOwn(db, i.userId, i.addressId);
  if (!address) throw fail('请选择收货地址');
  const ifpifa = await buyerIfpifa(db, i.userId, i.shop);

  return db.transaction().execute(async (trx: Trx) => {
    const lines = await priceLines(trx, i.shop, ifpifa, i.wanted);
    if (!lines.length) throw fail('请选择要购买的商品');
    await checkRealName(trx, i.userId, lines);
    const goods = goodsOf(lines);
    const postage = postageOf(lines);
    const ifstore = i.ifstore ?? (postage > 0 && i.postageSent <= 0);
    const coupon = await couponTerms(trx, i.userId, i.shop.id, i.couponId, goods, at);
    if (i.couponId && !coupon) throw fail('优惠券不可用，请重新选择');
    const price = priceOrder({ goods, postage, ifstore, coupon: coupon?.terms ?? null, at });

    for (const l of lines) {
      const ok = l.sku ? await takeStock(trx, l.product.id, l.sku.id, l.number) : await takeProductStock(trx, l.product.id, l.number);
      if (!ok) throw fail(`“${l.product.title}”库存不足`);
    }
    const uid = crypto.randomBytes(12).toString('hex');
    const orderNumber = newOrderNumber(at);
    const orderId = await repo.insertOrder(
      trx,
      {
        uid,
        user_id: i.userId,
        shop_id: i.shop.id,
        order_number: orderNumber,
        status: 0,
        goods_money: price.goods,
        youfei_money: price.postage,
        coupon_money: price.coupon,
        full_money: price.full,
        pay_money: price.pay,
        product_number: lines.reduce((s, l) => s + l.number, 0),
        address: JSON.stringify(address),
        remarks: i.remarks,
        ifstore: ifstore ? 1 : 0,
        coupon_id: price.couponApplied ? coupon!.holding : null,
        add_time: at,
        expire_time: at + i.timeoutMs,
      },
      lines.map((l) => ({
        product_id: l.product.id,
        sku_id: l.sku?.id ?? 0,
        prefix: i.shop.prefix,
        title: l.product.title,
        title2: l.sku?.name ?? l.product.title2,
        sku_name: l.sku?.name ?? '',
        image: l.sku?.image || l.product.thumb,
        price: l.price,
        number: l.number,
        youfei: l.youfei,
      })),
    );
    if (price.couponApplied && !(await useCoupon(trx, coupon!.holding, i.userId, orderId, at))) throw fail('优惠券已被使用');
    if (i.cartIds?.length) {
      await trx.deleteFrom('cart').where('user_id', '=', i.userId).where('id', 'in', i.cartIds).execute();
    }
    await repo.addLog(trx, orderId, '订单已提交', { actor: 'user', at, tip: '等待买家付款' });
    return {
      order_id: uid,
      order_number: orderNumber,
      pay_price: toYuan(price.pay),
      price_data: priceData(price),
    };
  });
}

async function takeProductStock(trx: Querier, productId: number, n: number): Promise<boolean> {
  const r = await trx
    .updateTable('product')
    .set({ stock: sql<number>`stock - ${n}`, sales: sql<number>`sales + ${n}` })
    .where('id', '=', productId)
    .where('stock', '>=', n)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

async function giveBackStock(trx: Querier, orderId: number): Promise<void> {
  for (const l of await repo.linesOf(trx, orderId)) {
    if (l.sku_id) await returnStock(trx, l.product_id, l.sku_id, l.number);
    else
      await trx
        .updateTable('product')
        .set({ stock: sql<number>`stock + ${l.number}`, sales: sql<number>`max(sales - ${l.number}, 0)` })
        .where('id', '=', l.product_id)
        .execute();
  }
}

/**
 * Closes an unpaid order (the buyer's cancel or the time-out) and gives back
 * its stock and coupon, once: the status move is conditional, so a payment
 * racing the time-out either pays the order or finds it closed, never both.
 */
export async function closeUnpaid(db: DB, orderId: number, event: 'cancel' | 'timeout', actor = 'system', at = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const moved = await repo.moveStatus(trx, orderId, event, { cancel_time: at }, { actor, at });
    if (!moved) return false;
    await giveBackStock(trx, orderId);
    await releaseCouponsOfOrder(trx, orderId);
    return true;
  });
}

/** Cancels every unpaid order past its time to pay; returns how many. */
export async function expireOrders(db: DB, at = Date.now()): Promise<number> {
  let n = 0;
  for (;;) {
    const due = await repo.listExpired(db, at);
    for (const o of due) if (await closeUnpaid(db, o.id, 'timeout', 'system', at)) n++;
    if (due.length < 100) return n;
  }
}
