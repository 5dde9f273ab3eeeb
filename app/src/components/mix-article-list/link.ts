import { $app } from '@/common/session';

/** What a link to a post needs: its id and the shop that holds it. */
export interface PostRef {
  _id: string;
  prefix?: string;
  scene?: string;
}

/**
 * The detail route of a post, carrying its shop: the post's own scene when it has one,
 * else the session's. `page` "back" makes the detail's back action go back.
 */
export function demandDetailUrl(p: PostRef, page?: string): string {
  const scene = p.scene || $app.scene;
  const q = [`id=${encodeURIComponent(p._id)}`, `prefix=${encodeURIComponent(p.prefix ?? '')}`];
  if (scene) q.push(`scene=${encodeURIComponent(scene)}`);
  if (page) q.push(`page=${encodeURIComponent(page)}`);
  return `shopping_pages/demand/detail?${q.join('&')}`;
}
