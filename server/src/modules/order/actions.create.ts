/*
 * Makes orders from chosen cart rows or from one product bought directly. Both calls reduce their
 * input to Wanted lines and meet in make, which adds the user, shop, address, coupon and timeout
 * and leaves the work to createOrder. The fields they share are declared once in common, so the
 * two requests accept the same options.
 */
import { z } from 'zod';
import { action, userOf, type ActionContext } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import { idField, text } from '../../core/fields.js';
import { boolish, optionalId, toWanted, wantedLine, yuanField } from './fields.js';
import { createOrder, type Wanted } from './service.js';
import { yuanToFen } from './rules.js';

// Amounts and the wholesale flag the page sends are accepted but not used:
// the order is priced from the catalogue for the caller.
const common = {
  ifpifa: z.any().optional(),
  remarks: text(500).optional().default(''),
  address: z.object({ _id: z.union([z.string(), z.number()]).optional() }).passthrough().nullable().optional(),
  coupon_id: optionalId,
  goods_youfei: yuanField.optional().default(0),
  ifstore: boolish.optional(),
  source_type: z.any().optional(),
};

/**
 * Gives the address id as a number, or null for a missing, malformed or zero one: " 12 " gives 12,
 * while "0" and "12a" give null. The limit of 15 digits keeps the value within the integers a
 * number holds exactly.
 */
function addressIdOf(a: { _id?: string | number } | null | undefined): number | null {
  const s = String(a?._id ?? '').trim();
  return /^\d{1,15}$/.test(s) && Number(s) > 0 ? Number(s) : null;
}

/**
 * cartIds is passed by the cart call only; a direct purchase leaves it undefined, as no cart rows
 * stand behind it.
 */
async function make(ctx: ActionContext, d: z.output<z.ZodObject<typeof common>>, wanted: Wanted[], cartIds?: number[]) {
  const user = userOf(ctx);
  const data = await createOrder(ctx.db, {
    userId: user.id,
    shop: ctx.shop,
    wanted,
    cartIds,
    addressId: addressIdOf(d.address),
    couponId: d.coupon_id,
    postageSent: yuanToFen(d.goods_youfei),
    ifstore: d.ifstore,
    remarks: d.remarks,
    timeoutMs: ctx.settings.orderTimeoutMs,
  });
  return { data, msg: '下单成功' };
}

export const actions = [
  action({
    url: 'cart/kh/addByCart',
    schema: z.object({ ...common, ids: z.array(idField).min(1, '请选择要结算的商品').max(200) }),
    async handler(ctx, d) {
      const user = userOf(ctx);
      const rows = await ctx.db
        .selectFrom('cart')
        .select(['id', 'product_id', 'sku_id', 'number'])
        .where('user_id', '=', user.id)
        .where('shop_id', '=', ctx.shop.id)
        .where('id', 'in', d.ids)
        .orderBy('id')
        .execute();
      // Unlike the confirm page, an order needs every chosen row to be present still. The Set
      // folds repeated ids, since a row is returned once however often it is named: [5, 5, 7]
      // needs 2 rows, not 3.
      if (rows.length !== new Set(d.ids).size) throw fail('购物车已变化，请返回购物车重新结算');
      // Both arrays come from the same rows, so the ordered lines and the cart ids describe the
      // same items, with quantities read from the cart and not from the request.
      return make(
        ctx,
        d,
        rows.map((r) => ({ productId: r.product_id, skuId: r.sku_id, number: r.number })),
        rows.map((r) => r.id),
      );
    },
  }),

  action({
    url: 'order/kh/addBuyNow',
    schema: z.object({ ...common, product: wantedLine.passthrough() }),
    async handler(ctx, d) {
      const w = toWanted(d.product);
      // Without a product id there is nothing to price, so the call ends before createOrder.
      if (!w.productId) throw fail('商品不存在或已下架');
      return make(ctx, d, [w]);
    },
  }),
];
