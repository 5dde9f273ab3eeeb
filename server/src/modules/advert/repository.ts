/*
 * Reads one shop's adverts and navigation entries for one list name. Rows come by `sort`, then by
 * id, so equal `sort` values keep a stable order. Both functions return string ids and leave out
 * the shop, list name and `sort`.
 */
import type { Querier } from '../../db/database.js';

export async function listAdverts(db: Querier, shopId: number, cateName: string) {
  const rows = await db
    .selectFrom('advert')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('cate_name', '=', cateName)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ _id: String(r.id), advert_type: r.advert_type, image: r.image, link: r.link }));
}

export async function listNav(db: Querier, shopId: number, cateName: string) {
  const rows = await db
    .selectFrom('nav_entry')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('cate_name', '=', cateName)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ _id: String(r.id), name: r.name, image: r.image, link: r.link }));
}
