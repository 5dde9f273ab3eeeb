/*
 * Writes goods and buyers straight into the database and places orders for them through the real
 * endpoint. The results fit together: a product's ids and prefix and a buyer's token and address
 * id are what buyNow needs for a request. Goods and buyer both belong to the shop kelvo-a, and
 * opts names the same scene on each call.
 */
import type { KelvoServer } from '../src/http/app.js';
import { issueToken } from '../src/modules/user/auth.js';
import { hashSecret } from '../src/modules/user/rules.js';
import { main } from './helpers.js';

/** Small goods and buyers of our own, so checkout tests do not lean on the demo catalogue. */
export async function shopA(s: KelvoServer) {
  return s.db.selectFrom('shop').select(['id', 'database', 'prefix']).where('database', '=', 'kelvo-a').executeTakeFirstOrThrow();
}

/**
 * Amounts are stored in fen while the API answers in yuan, so a price of 2500 comes back as 25.
 * The product and its single SKU get the same price and stock.
 */
export async function addProduct(
  s: KelvoServer,
  o: { price: number; youfei?: number; yunfei?: number; stock: number; title?: string; prescription?: boolean },
) {
  const shop = await shopA(s);
  const at = Date.now();
  const p = await s.db
    .insertInto('product')
    .values({
      shop_id: shop.id,
      title: o.title ?? '测试商品',
      price: o.price,
      youfei: o.youfei ?? 0,
      yunfei: o.yunfei ?? 0,
      stock: o.stock,
      first_cate_name: o.prescription ? '药品' : '日用',
      config: JSON.stringify(o.prescription ? { chufang: true } : {}),
      created_at: at,
      updated_at: at,
    })
    .returning('id').executeTakeFirstOrThrow();
  const productId = Number(p.id);
  const k = await s.db.insertInto('product_sku').values({ product_id: productId, name: '标准装', price: o.price, stock: o.stock }).returning('id').executeTakeFirstOrThrow();
  return { productId, skuId: Number(k.id), prefix: shop.prefix };
}

let seq = 0;

/** A customer of shop A at retail prices, with a default address and a wallet. */
export async function newBuyer(s: KelvoServer, o: { money?: number; payPassword?: string | null } = {}) {
  const at = Date.now();
  // Raised and read before the first await, so buyers made in parallel get different numbers even
  // within one millisecond. The mobile takes the last five digits of the time and this number:
  // 12345 and 7 give 13912345007. It keeps its eleven digits up to 999 buyers.
  seq += 1;
  const u = await s.db
    .insertInto('user')
    .values({
      username: `buyer${seq}_${at}`,
      mobile: `139${String(at).slice(-5)}${String(seq).padStart(3, '0')}`,
      money: o.money ?? 0,
      pay_password_hash: o.payPassword === null ? null : await hashSecret(o.payPassword ?? '123456'),
      created_at: at,
    })
    .returning('id').executeTakeFirstOrThrow();
  const userId = Number(u.id);
  await s.db.insertInto('user_belong').values({ user_id: userId, scene: 'kelvo-a', ifpifa: 0 }).execute();
  const a = await s.db
    .insertInto('address')
    .values({
      user_id: userId,
      name: '张三',
      mobile: '13900000000',
      is_default: 1,
      place: JSON.stringify({ ad_info: { province: '广东省', city: '深圳市', district: '南山区' }, address: '科技园', title: '科技园', room: '1号', location: { lat: 22.5, lng: 113.9 } }),
      created_at: at,
      updated_at: at,
    })
    .returning('id').executeTakeFirstOrThrow();
  // Issues the token directly, since the user row above has no login password.
  const { token } = await issueToken(s.db, userId, 3600_000);
  return { userId, token, addressId: String(a.id) };
}

export const opts = (token: string) => ({ token, scene: 'kelvo-a' });

/**
 * By default the order is a pick-up without a coupon, so the goods alone are paid. The extra
 * fields replace whole top-level fields: a test that passes its own product must give it complete.
 */
export async function buyNow(
  s: KelvoServer,
  b: { token: string; addressId: string },
  g: { productId: number; skuId: number; prefix: string },
  number = 1,
  extra: Record<string, unknown> = {},
) {
  return main(
    s,
    'order/kh/addBuyNow',
    {
      ifpifa: false,
      remarks: '',
      address: { _id: b.addressId },
      coupon_id: '',
      goods_youfei: 0,
      ifstore: true,
      source_type: 2,
      product: { product_id: String(g.productId), prefix: g.prefix, number, sku: { _id: String(g.skuId) } },
      ...extra,
    },
    opts(b.token),
  );
}

export async function balanceOf(s: KelvoServer, userId: number) {
  return (await s.db.selectFrom('user').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money;
}
