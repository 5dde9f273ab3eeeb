/*
 * Prepares the checkout page for a cart or a single product and quotes a price while the buyer
 * chooses. Both confirm calls turn their input into Wanted lines, price them for this buyer and
 * shop, check the real-name rule on the priced lines and pass them to confirmData. The quote takes
 * another path: it starts from the amounts the page sends, converts them to fen, applies a coupon
 * and converts the results back to yuan. None of the handlers makes an order.
 */
import { z } from 'zod';
import { action, userOf } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import { toYuan } from '../../core/money.js';
import { idField } from '../../core/fields.js';
import { boolish, optionalId, toWanted, wantedLine, yuanField } from './fields.js';
import { buyerIfpifa, checkRealName, confirmData, couponTerms, priceLines, type Wanted } from './service.js';
import { priceOrder, yuanToFen } from './rules.js';

export const actions = [
  action({
    url: 'cart/kh/getCartConfirmData',
    schema: z.object({ ids: z.array(idField).min(1, '请选择要结算的商品').max(200) }),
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
      // Only an empty result is refused. If 3 ids are sent and one row is gone, the page is built
      // from the 2 that remain.
      if (!rows.length) throw fail('请选择要结算的商品');
      const wanted: Wanted[] = rows.map((r) => ({ productId: r.product_id, skuId: r.sku_id, number: r.number }));
      // Pricing comes before the real-name check because that check works on the priced lines, not
      // on the bare ids in wanted.
      const lines = await priceLines(ctx.db, ctx.shop, await buyerIfpifa(ctx.db, user.id, ctx.shop), wanted);
      await checkRealName(ctx.db, user.id, lines);
      // The ids of the rows found go along as strings, so lines missing from the cart are missing
      // here too; the buy-now call leaves this argument out.
      return confirmData(
        ctx.db,
        user.id,
        ctx.shop,
        lines,
        rows.map((r) => String(r.id)),
      );
    },
  }),

  action({
    url: 'order/kh/getBuyNowConfirmData',
    schema: wantedLine.passthrough(),
    async handler(ctx, d) {
      const user = userOf(ctx);
      const w = toWanted(d);
      // toWanted can yield a line without a product id, which is refused here before any pricing.
      if (!w.productId) throw fail('商品不存在或已下架');
      const lines = await priceLines(ctx.db, ctx.shop, await buyerIfpifa(ctx.db, user.id, ctx.shop), [w]);
      await checkRealName(ctx.db, user.id, lines);
      return confirmData(ctx.db, user.id, ctx.shop, lines);
    },
  }),

  // A quote for the page while the buyer chooses; the order itself is priced
  // again from the catalogue when it is made.
  action({
    url: 'order/kh/getOrderPayPrice',
    schema: z.object({
      goods_price: yuanField.default(0),
      goods_youfei: yuanField.default(0),
      ifstore: boolish.optional().default(false),
      address_id: z.any().optional(),
      coupon_id: optionalId,
    }),
    async handler(ctx, d) {
      const user = userOf(ctx);
      const at = Date.now();
      // Sums are worked out in fen, so 99 yuan enters as 9900, and toYuan is applied only to the
      // finished amounts.
      const goods = yuanToFen(d.goods_price);
      // The coupon is looked up against the goods amount without postage. With no usable result,
      // priceOrder gets null terms, and the same moment at is used for both calls.
      const coupon = await couponTerms(ctx.db, user.id, ctx.shop.id, d.coupon_id, goods, at);
      const p = priceOrder({ goods, postage: yuanToFen(d.goods_youfei), ifstore: d.ifstore, coupon: coupon?.terms ?? null, at });
      return {
        goods_price: toYuan(p.goods),
        goods_youfei: toYuan(p.postage),
        coupon_money: toYuan(p.coupon),
        full_reduction_money: toYuan(p.full),
        pay_price: toYuan(p.pay),
      };
    },
  }),
];
