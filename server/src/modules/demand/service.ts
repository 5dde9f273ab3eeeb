import type { demand } from '@kelvo/contracts/demand';
import type { ParsedOf } from '@kelvo/contracts/define';
import type { ManagerContext } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { now, writeTx } from '../../db/database.js';
import { ownedFiles } from '../files/owned.js';
import * as repo from './repository.js';
import { GONE, pictureList, picturesToCheck } from './rules.js';

const FOREIGN = '只能使用本店上传的图片';

/** Creates or changes a post of the shop; its pictures must be the post's own or uploaded here by the manager. */
export async function savePost(ctx: ManagerContext, d: ParsedOf<typeof demand.savedata>) {
  const id = d._id === '' ? null : Number(d._id);
  if (id !== null && (!Number.isSafeInteger(id) || id < 1)) throw notFound(GONE);
  const at = now();
  const values = {
    type: d.type,
    title: d.title,
    title2: d.title2,
    author: d.author,
    mobile: d.mobile,
    address: d.address,
    thumb: d.thumb,
    images: JSON.stringify(d.images),
    contentimages: JSON.stringify(d.contentimages),
    content: d.content,
    // Sales and views are counted here, never taken from the page.
    status: d.status,
    updated_at: at,
  };
  const saved = await writeTx(ctx.db, async (trx) => {
    const old = id === null ? undefined : await repo.findShopPost(trx, ctx.shop.id, id);
    if (id !== null && !old) throw notFound(GONE);
    // Pictures the post already holds stay; any other must be one the manager uploaded here.
    const stored = old ? [old.thumb, ...pictureList(old.images), ...pictureList(old.contentimages)] : [];
    const fresh = picturesToCheck(d, stored);
    const own = await ownedFiles(trx, ctx.settings, ctx.user.id, fresh);
    if (fresh.some((u) => !own.has(u))) throw fail(FOREIGN);
    if (old) {
      await repo.updatePost(trx, ctx.shop.id, old.id, values);
      return old.id;
    }
    // A new post is listed and counts as hot, so it shows on the news tab at once.
    return repo.insertPost(trx, { ...values, shop_id: ctx.shop.id, is_on_sale: 1, is_hot: 1, created_by: ctx.user.id, created_at: at });
  });
  return { msg: '保存成功', data: { _id: String(saved) } };
}
