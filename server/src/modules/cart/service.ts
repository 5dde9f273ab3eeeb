import type { cart } from '@kelvo/contracts/cart';
import type { ParsedOf } from '@kelvo/contracts/define';
import type { Shop, UserContext } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { toYuan } from '../../core/money.js';
import { writeTx, type Querier } from '../../db/database.js';
import { ReadCache } from '../../db/read-cache.js';
import * as products from '../product/repository.js';
import { isPrescription, parseJson } from '../product/rules.js';
import * as shops from '../shop/repository.js';
import { buysWholesale } from '../user/wholesale.js';
import { confirm, submitOrder } from '../order/service.js';
import { REFUSED } from '../order/refusals.js';
import * as repo from './repository.js';
import { addedQuantity, checkQuantity, entryPrice, isInvalid } from './rules.js';

const NOT_IN_CART = '购物车中没有该商品';
const GOODS_GONE = '商品已下架或不存在';

/** The goods behind an entry, as far as they still exist. */
async function goodsOf(db: Querier, productId: number, skuId: number) {
  const [product, sku] = await Promise.all([products.findProduct(db, productId), products.findSku(db, skuId)]);
  return { product, sku };
}

/** Every listed id must be one of the caller's entries; otherwise nothing happens. */
async function ownEntries(db: Querier, userId: number, ids: number[]) {
  const unique = [...new Set(ids)];
  const rows = await repo.findEntries(db, userId, unique);
  if (rows.length !== unique.length) throw notFound(NOT_IN_CART);
  return unique;
}

/** Puts goods into the cart, adding to the entry of the same SKU; answers the entry and the cart's count. */
export async function addToCart(ctx: UserContext, d: ParsedOf<typeof cart.savedata>) {
  const user = ctx.user;
  return writeTx(ctx.db, async (trx) => {
    const shop = await shops.findByPrefix(trx, d.prefix);
    const { product, sku } = await goodsOf(trx, d.product_id, d.sku._id);
    if (!shop || !product || product.shop_id !== shop.id || product.is_on_sale !== 1) throw notFound(GOODS_GONE);
    if (!sku || sku.product_id !== product.id) throw notFound('商品规格不存在');
    const stock = Math.min(sku.stock, product.stock);
    const existing = await repo.findBySku(trx, user.id, shop.id, sku.id);
    const number = addedQuantity(existing?.number ?? 0, d.number, stock);
    const shown = { title: product.title, sku_name: sku.name, image: sku.image || product.thumb, price: sku.price };
    let id: number;
    if (existing) {
      id = existing.id;
      await repo.updateEntry(trx, user.id, id, { number, ...shown });
    } else {
      id = await repo.insertEntry(trx, {
        user_id: user.id,
        shop_id: shop.id,
        product_id: product.id,
        sku_id: sku.id,
        number,
        checked: 1,
        created_at: Date.now(),
        ...shown,
      });
    }
    const count = await repo.countEntries(trx, user.id, shop.id);
    return { msg: '已加入购物车', data: { _id: String(id), number }, count };
  });
}

type CartAnswer = { data: CartLine[]; totalRow: number };
type CartLine = ReturnType<typeof cartLine>;

// The cart as answered, kept until the database changes. Shared: callers change nothing in it.
const lists = new ReadCache<CartAnswer>(1000, true);

/** The cart as it is now: each entry with its goods' current price and stock, or marked invalid. */
export async function cartList(ctx: UserContext): Promise<CartAnswer> {
  const { db, user, shop } = ctx;
  return lists.get(db, JSON.stringify([user.id, shop.id, shop.prefix]), async () => {
    const wholesale = await buysWholesale(db, user.id, shop);
    const rows = await repo.listEntries(db, user.id, shop.id);
    // The goods of every entry at once: the cart costs the same few queries however long it is.
    const [productsById, skusById] = await Promise.all([products.findProducts(db, rows.map((r) => r.product_id)), products.findSkus(db, rows.map((r) => r.sku_id))]);
    const data = rows.map((r) => cartLine(r, productsById.get(r.product_id), skusById.get(r.sku_id), shop, wholesale));
    return { data, totalRow: data.length };
  });
}

/** One entry as the cart shows it: its goods as they are now, or its own snapshot once they are gone. */
function cartLine(r: repo.CartRow, product: products.ProductRow | undefined, sku: products.SkuRow | undefined, shop: Shop, wholesale: boolean) {
  const invalid = isInvalid({ shopId: shop.id, product, sku });
  const live = !invalid && product && sku ? { product, sku } : null;
  return {
    _id: String(r.id),
    product_id: String(r.product_id),
    prefix: shop.prefix,
    image: live ? live.sku.image || live.product.thumb : r.image,
    title: live ? live.product.title : r.title,
    title2: live ? live.sku.name : r.sku_name,
    ...(live?.product.comname ? { comname: live.product.comname } : {}),
    price: toYuan(live ? entryPrice(live.sku, wholesale) : r.price),
    number: r.number,
    stock: live ? Math.min(live.sku.stock, live.product.stock) : 0,
    checked: r.checked === 1,
    invalid,
    rx: !!product && isPrescription({ first_cate_name: product.first_cate_name, config: parseJson(product.config, {}) }),
  };
}

/** Sets an entry's number, within the goods' stock. */
export async function setNumber(ctx: UserContext, d: ParsedOf<typeof cart.updatenumber>) {
  const user = ctx.user;
  return writeTx(ctx.db, async (trx) => {
    const entry = await repo.findEntry(trx, user.id, d.id);
    if (!entry) throw notFound(NOT_IN_CART);
    const { product, sku } = await goodsOf(trx, entry.product_id, entry.sku_id);
    if (isInvalid({ shopId: entry.shop_id, product, sku }) || !product || !sku) throw fail('商品已失效，请清除后重新选购');
    checkQuantity(d.number, Math.min(sku.stock, product.stock));
    await repo.updateEntry(trx, user.id, entry.id, { number: d.number });
    return { data: { _id: String(entry.id), number: d.number } };
  });
}

/** Ticks or unticks entries; every id must be one of the caller's. */
export async function setChecked(ctx: UserContext, d: ParsedOf<typeof cart.updatecheck>) {
  const user = ctx.user;
  return writeTx(ctx.db, async (trx) => {
    const ids = await ownEntries(trx, user.id, d.ids);
    await repo.setChecked(trx, user.id, ids, d.checked);
    return {};
  });
}

/** Removes entries; every id must be one of the caller's. */
export async function removeEntries(ctx: UserContext, d: ParsedOf<typeof cart.removecart>) {
  const user = ctx.user;
  return writeTx(ctx.db, async (trx) => {
    const ids = await ownEntries(trx, user.id, d.ids);
    const removed = await repo.removeEntries(trx, user.id, ids);
    return { msg: '已删除', data: removed };
  });
}

/** The confirmation page of the ticked entries. */
export async function confirmCart(ctx: UserContext, d: ParsedOf<typeof cart.getCartConfirmData>) {
  const rows = await repo.checkoutEntries(ctx.db, ctx.user.id, ctx.shop.id, d.ids);
  if (!rows.length) throw fail(REFUSED.noCartLines);
  return confirm(
    ctx.db,
    ctx.user.id,
    ctx.shop,
    rows.map((r) => ({ productId: r.product_id, skuId: r.sku_id, number: r.number })),
    rows.map((r) => String(r.id)),
  );
}

/** Makes the order of the ticked entries; they leave the cart in the order's own transaction. */
export async function orderCart(ctx: UserContext, d: ParsedOf<typeof cart.addByCart>) {
  const rows = await repo.checkoutEntries(ctx.db, ctx.user.id, ctx.shop.id, d.ids);
  if (rows.length !== new Set(d.ids).size) throw fail(REFUSED.cartChanged);
  return submitOrder(
    ctx,
    d,
    rows.map((r) => ({ productId: r.product_id, skuId: r.sku_id, number: r.number })),
    async (trx) => {
      if (rows.length) await repo.removeEntries(trx, ctx.user.id, rows.map((r) => r.id));
    },
  );
}
