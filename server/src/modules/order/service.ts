import crypto from 'node:crypto';
import { Code } from '@kelvo/contracts/codes';
import type { ConfirmAnswer, CreatedOrder } from '@kelvo/contracts/order';
import type { OrderLine, PriceData } from '@kelvo/contracts/records';
import { isUniqueViolation, writeTx, type DB, type Querier } from '../../db/database.js';
import type { Shop, UserContext } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import { toYuan } from '../../core/money.js';
import { findProduct, findSku, listSkus, returnStock, takeStock, type ProductRow, type SkuRow } from '../product/repository.js';
import { isPrescription, parseJson, unitPrice } from '../product/rules.js';
import { findDefault, findOwn } from '../address/repository.js';
import { findUsable, releaseCouponsOfOrder, usableCoupons, useCoupon } from '../coupon/repository.js';
import { findById as findUser, joinShop } from '../user/repository.js';
import { buysWholesale } from '../user/wholesale.js';
import * as repo from './repository.js';
import { REFUSED } from './refusals.js';
import { linePostage, priceData, priceOrder, type CouponTerms } from './rules.js';
import { OrderStatus } from './status.js';

/** What one line of an order asks for, before it is priced. */
export interface Wanted {
  productId: number;
  /** 0 for a product without SKUs. */
  skuId: number;
  number: number;
}

/** A line priced from the catalogue, never from what the client sent. */
interface PricedLine {
  product: ProductRow;
  sku: SkuRow | null;
  number: number;
  /** Unit price, fen. */
  price: number;
  /** Postage of the line, fen. */
  youfei: number;
}

const MAX_LINE_NUMBER = 9999;

const idText = (v: unknown) => {
  const s = String(v ?? '').trim();
  return /^\d{1,15}$/.test(s) && Number(s) > 0 ? Number(s) : 0;
};

/** A line as the page hands it back (`product_id` or `_id`, `sku._id`, `number`). */
export function toWanted(l: { product_id?: string | number; _id?: string | number; sku?: { _id?: string | number } | null; number: number }): Wanted {
  const w = { productId: idText(l.product_id ?? l._id), skuId: idText(l.sku?._id), number: l.number };
  if (!w.productId) throw fail(REFUSED.goodsGone);
  return w;
}

async function priceLines(db: Querier, shop: Shop, ifpifa: boolean, wanted: Wanted[]): Promise<PricedLine[]> {
  const out: PricedLine[] = [];
  for (const w of wanted) {
    const product = await findProduct(db, w.productId);
    if (!product || product.shop_id !== shop.id || product.is_on_sale !== 1) throw fail(REFUSED.goodsGone);
    let sku: SkuRow | null = null;
    if (w.skuId) {
      sku = (await findSku(db, w.skuId)) ?? null;
      if (!sku || sku.product_id !== product.id) throw fail(REFUSED.skuGone(product.title));
    } else if ((await listSkus(db, product.id)).length > 0) {
      throw fail(REFUSED.chooseSku(product.title));
    }
    if (!Number.isInteger(w.number) || w.number < 1 || w.number > MAX_LINE_NUMBER) throw fail(REFUSED.badNumber);
    const stock = sku ? sku.stock : product.stock;
    if (stock < w.number) throw fail(REFUSED.outOfStock(product.title));
    const price = unitPrice(sku ?? product, ifpifa);
    out.push({ product, sku, number: w.number, price, youfei: linePostage(product, price * w.number) });
  }
  return out;
}

const goodsOf = (lines: PricedLine[]) => lines.reduce((s, l) => s + l.price * l.number, 0);
const postageOf = (lines: PricedLine[]) => lines.reduce((s, l) => s + l.youfei, 0);

/** Prescription goods are sold only to buyers who completed real-name verification. */
async function checkRealName(db: Querier, userId: number, lines: PricedLine[]): Promise<void> {
  const needs = lines.some((l) => isPrescription({ first_cate_name: l.product.first_cate_name, config: parseJson(l.product.config, {}) }));
  if (!needs) return;
  const u = await findUser(db, userId);
  if (!u?.real_name) throw fail(REFUSED.needRealName, Code.needRealName);
}

function lineToWire(l: PricedLine, shop: Shop, key?: string): OrderLine {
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
    rx: isPrescription({ first_cate_name: l.product.first_cate_name, config: parseJson(l.product.config, {}) }),
  };
}

/**
 * The confirmation of lines about to be ordered: priced for this buyer, with
 * the default address and the coupons usable on them. `keys` name the lines
 * (the cart entries they come from).
 */
export async function confirm(db: Querier, userId: number, shop: Shop, wanted: Wanted[], keys: string[] = [], at = Date.now()): Promise<ConfirmAnswer> {
  const lines = await priceLines(db, shop, await buysWholesale(db, userId, shop), wanted);
  await checkRealName(db, userId, lines);
  const address = (await findDefault(db, userId)) ?? {};
  const coupons = (await usableCoupons(db, userId, shop.id, goodsOf(lines), at)).map((c) => ({
    _id: c._id,
    title: c.title,
    end_time: c.end_time,
    coupon_money: c.coupon_money,
    total_money: c.total_money,
    state: c.state,
    state_text: c.state_text,
  }));
  return { address, data: { address, products: lines.map((l, i) => lineToWire(l, shop, keys[i])), coupons } };
}

/** A coupon named by the client as pricing sees it, or null when it does not count. */
async function couponTerms(db: Querier, userId: number, shopId: number, couponId: number | null, goods: number, at: number) {
  if (!couponId) return null;
  const c = await findUsable(db, userId, shopId, couponId, goods, at);
  if (!c) return null;
  const terms: CouponTerms = { money: c.moneyFen, from: c.totalMoneyFen, endTime: c.end_time, used: false };
  return { holding: c.user_coupon_id, terms };
}

/**
 * What the buyer would pay for these lines now: priced from the catalogue
 * exactly as the order will be, with the chosen coupon and pick-up. Amounts
 * the page may have added up itself play no part.
 */
export async function quote(db: Querier, q: { userId: number; shop: Shop; wanted: Wanted[]; ifstore: boolean; couponId: number | null; at?: number }): Promise<PriceData> {
  const at = q.at ?? Date.now();
  const lines = await priceLines(db, q.shop, await buysWholesale(db, q.userId, q.shop), q.wanted);
  const goods = goodsOf(lines);
  const coupon = await couponTerms(db, q.userId, q.shop.id, q.couponId, goods, at);
  return priceData(priceOrder({ goods, postage: postageOf(lines), ifstore: q.ifstore, coupon: coupon?.terms ?? null, at }));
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
  /** Further writes that commit with the order, or not at all (the cart's entries leaving it). */
  alongside?: (trx: Querier) => Promise<void>;
  addressId: number | null;
  couponId: number | null;
  /** The buyer's own choice: pick up in store (no postage) or delivery. */
  ifstore: boolean;
  remarks: string;
  timeoutMs: number;
  at?: number;
  /** Makes order numbers (tests make them meet). */
  numbers?: (at: number) => string;
}

/**
 * Makes one order in one write transaction: prices from the catalogue, takes
 * the stock of every line by a conditional update, spends the coupon once and
 * clears the cart entries. Any refusal undoes all of it.
 */
export async function createOrder(db: DB, i: CreateInput): Promise<CreatedOrder> {
  // An order number is the second and six random digits: under a burst of orders two may meet,
  // and the unique index refuses the second. It is made again, not reported as a failure.
  for (let attempt = 1; ; attempt++) {
    try {
      return await makeOrder(db, i);
    } catch (e) {
      if (attempt >= 5 || !isUniqueViolation(e, 'order_number')) throw e;
    }
  }
}

async function makeOrder(db: DB, i: CreateInput): Promise<CreatedOrder> {
  const at = i.at ?? Date.now();
  if (!i.addressId) throw fail(REFUSED.noAddress);
  const address = await findOwn(db, i.userId, i.addressId);
  if (!address) throw fail(REFUSED.noAddress);
  const ifpifa = await buysWholesale(db, i.userId, i.shop);

  return writeTx(db, async (trx) => {
    const lines = await priceLines(trx, i.shop, ifpifa, i.wanted);
    if (!lines.length) throw fail(REFUSED.noLines);
    await checkRealName(trx, i.userId, lines);
    const goods = goodsOf(lines);
    const coupon = await couponTerms(trx, i.userId, i.shop.id, i.couponId, goods, at);
    if (i.couponId && !coupon) throw fail(REFUSED.couponUnusable);
    const price = priceOrder({ goods, postage: postageOf(lines), ifstore: i.ifstore, coupon: coupon?.terms ?? null, at });

    for (const l of lines) {
      if (!(await takeStock(trx, l.product.id, l.sku?.id ?? 0, l.number))) throw fail(REFUSED.outOfStock(l.product.title));
    }
    const uid = crypto.randomBytes(12).toString('hex');
    const orderNumber = (i.numbers ?? newOrderNumber)(at);
    const orderId = await repo.insertOrder(
      trx,
      {
        uid,
        user_id: i.userId,
        shop_id: i.shop.id,
        order_number: orderNumber,
        status: OrderStatus.unpaid,
        goods_money: price.goods,
        youfei_money: price.postage,
        coupon_money: price.coupon,
        full_money: price.full,
        pay_money: price.pay,
        product_number: lines.reduce((s, l) => s + l.number, 0),
        address: JSON.stringify(address),
        remarks: i.remarks,
        ifstore: i.ifstore ? 1 : 0,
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
    if (price.couponApplied && !(await useCoupon(trx, coupon!.holding, i.userId, orderId, at))) throw fail(REFUSED.couponSpent);
    await i.alongside?.(trx);
    // Whoever orders in a shop is its customer from then on.
    await joinShop(trx, i.userId, i.shop.database);
    await repo.addLog(trx, orderId, '订单已提交', { actor: 'user', at, tip: '等待买家付款' });
    return { order_id: uid, order_number: orderNumber, pay_price: toYuan(price.pay), price_data: priceData(price) };
  });
}

function addressIdOf(a: { _id?: string | number } | null | undefined): number | null {
  const s = String(a?._id ?? '').trim();
  return /^\d{1,15}$/.test(s) && Number(s) > 0 ? Number(s) : null;
}

type CreateData = { remarks: string; address?: { _id?: string | number } | null; coupon_id: number | null; ifstore: boolean };

/** Makes the order of `wanted` from what the confirmation page submits (the cart's form and buy-now share it). */
export async function submitOrder(ctx: UserContext, d: CreateData, wanted: Wanted[], alongside?: CreateInput['alongside']) {
  const data = await createOrder(ctx.db, {
    userId: ctx.user.id,
    shop: ctx.shop,
    wanted,
    alongside,
    addressId: addressIdOf(d.address),
    couponId: d.coupon_id,
    ifstore: d.ifstore,
    remarks: d.remarks,
    timeoutMs: ctx.settings.orderTimeoutMs,
  });
  return { data, msg: '下单成功' };
}

/**
 * Closes an unpaid order (the buyer's cancel or the time-out) and gives back
 * its stock and coupon, once: the status move is conditional, so a payment
 * racing the time-out either pays the order or finds it closed, never both.
 */
export async function closeUnpaid(db: DB, orderId: number, event: 'cancel' | 'timeout', actor = 'system', at = Date.now()): Promise<boolean> {
  return writeTx(db, async (trx) => {
    const moved = await repo.moveStatus(trx, orderId, event, { cancel_time: at }, { actor, at });
    if (!moved) return false;
    for (const l of await repo.linesOf(trx, orderId)) await returnStock(trx, l.product_id, l.sku_id, l.number);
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
