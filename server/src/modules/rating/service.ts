import type { UserContext } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { writeTx, type Querier } from '../../db/database.js';
import { ownPictures } from '../files/pictures.js';
import { publicBaseOf } from '../files/rules.js';
import { managedShopIds } from '../shop/repository.js';
import { findByUid, linesOf, moveStatus, type OrderRow } from '../order/repository.js';
import { REFUSED } from '../order/refusals.js';
import { nextStatus } from '../order/status.js';
import * as repo from './repository.js';
import { contentOf, mayRateOnBehalf } from './rules.js';

const ALREADY_RATED = '该商品已评价，请勿重复评价';
const NOT_A_LINE = '评价的商品不属于该订单';

export interface RatingInput {
  product_id: number;
  content: string;
  rating: number;
  images: string[];
}

/**
 * Who rates: the buyer; or a manager of the order's shop, for the buyer,
 * once the buyer's own time to rate has passed. Anybody else's order reads
 * as missing.
 */
async function raterOf(db: Querier, ctx: UserContext, o: OrderRow | undefined, now: number): Promise<'buyer' | 'shop'> {
  if (o && o.user_id === ctx.user.id && o.user_deleted === 0) return 'buyer';
  if (o && ctx.user.role === 'manager' && mayRateOnBehalf(o.add_time, now) && (await managedShopIds(db, ctx.user.id)).includes(o.shop_id)) return 'shop';
  throw notFound(REFUSED.missing);
}

/**
 * Rates lines of a received order, all or nothing: each line once, pictures
 * only the caller's own uploads. When no line is left unrated the order is
 * completed, and the rated goods' share of good ratings follows at once.
 */
export async function rateOrder(ctx: UserContext, orderUid: string, list: RatingInput[], base: string): Promise<void> {
  const now = Date.now();
  await writeTx(ctx.db, async (trx) => {
    const o = await findByUid(trx, orderUid);
    const rater = await raterOf(trx, ctx, o, now);
    const order = o!;
    nextStatus(order.status, 'rate');
    const lines = new Map((await linesOf(trx, order.id)).map((l) => [l.id, l]));
    const ids = list.map((e) => e.product_id);
    if (new Set(ids).size !== ids.length) throw fail(ALREADY_RATED);
    for (const id of ids) {
      const line = lines.get(id);
      if (!line) throw fail(NOT_A_LINE);
      if (line.rated === 1) throw fail(ALREADY_RATED);
    }
    const pictures = await Promise.all(list.map((e) => ownPictures(trx, ctx.user.id, e.images, base, publicBaseOf(ctx.settings))));

    await repo.insertRatings(
      trx,
      list.map((e, i) => {
        const line = lines.get(e.product_id)!;
        return {
          user_id: order.user_id,
          product_id: line.product_id,
          order_id: order.id,
          sku: line.sku_name,
          content: contentOf(e.content),
          rating: e.rating,
          images: pictures[i]!,
          created_at: now,
        };
      }),
    );
    // A racing request that rated a line first makes this one change nothing.
    if ((await repo.markLinesRated(trx, order.id, ids)) !== ids.length) throw fail(ALREADY_RATED);
    if ((await repo.unratedLineCount(trx, order.id)) === 0) {
      const moved = await moveStatus(trx, order.id, 'rate', {}, { actor: rater === 'buyer' ? 'user' : 'manager', at: now, ...(rater === 'shop' ? { tip: '商家代买家评价' } : {}) });
      if (!moved) throw fail(REFUSED.rateOnlyReceived);
    }
    await repo.refreshRatios(
      trx,
      [...lines.values()].filter((l) => ids.includes(l.id)).map((l) => l.product_id),
    );
  });
}
