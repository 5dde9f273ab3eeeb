import type { Querier } from '../../db/database.js';
import { parseJson } from '../product/rules.js';

/**
 * A rating as the rating item widget draws it. Raters are shown by nickname
 * only, so that a rating never shows a customer's account name or mobile.
 */
export async function latestOfProduct(db: Querier, productId: number) {
  const r = await db
    .selectFrom('rating as r')
    .leftJoin('user as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.product_id', 'r.sku', 'r.content', 'r.rating', 'r.images', 'r.reply', 'r.created_at', 'u.nickname', 'u.avatar'])
    .where('r.product_id', '=', productId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const count = await db
    .selectFrom('rating')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow();
  return {
    count: Number(count.n),
    data: r
      ? {
          _id: String(r.id),
          product_id: String(r.product_id),
          sku: r.sku,
          content: r.content,
          rating: r.rating,
          images: parseJson<string[]>(r.images, []),
          reply: r.reply,
          nickname: r.nickname || '匿名用户',
          avatar: r.avatar ?? '',
          add_time: r.created_at,
        }
      : undefined,
  };
}
