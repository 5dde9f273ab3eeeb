import type { productAdmin } from '@kelvo/contracts/product-admin';
import type { ParsedOf } from '@kelvo/contracts/define';
import type { ManagerContext } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { now, writeTx, type Querier } from '../../db/database.js';
import { uploadPath } from '../files/pictures.js';
import { publicBaseOf } from '../files/rules.js';
import * as repo from './admin.repository.js';
import { checkSpecs, FOREIGN_PICTURE, GONE, isLibraryPicture, picturesToCheck, planSkus, skusToSave, stockOf, type SkuValues } from './admin.rules.js';

/**
 * A picture of a save must be one the goods hold, one of the picture library (or the
 * placeholder), or one a manager of this shop uploaded; anything else refuses the save.
 */
async function checkPictures(trx: Querier, ctx: ManagerContext, id: number | null, d: ParsedOf<typeof productAdmin.savedata>, skus: SkuValues[]) {
  const held = id === null ? [] : await repo.heldPictures(trx, ctx.shop.id, id);
  const fresh = picturesToCheck({ ...d, skus }, held).filter((a) => !isLibraryPicture(a, [ctx.settings.client.staticHost, ctx.publicUrl]));
  if (!fresh.length) return;
  const paths = fresh.map((a) => uploadPath(a, ctx.publicUrl, publicBaseOf(ctx.settings)));
  const uploaded = await repo.shopUploads(trx, ctx.shop.id, paths.filter((p): p is string => p !== null));
  if (!paths.every((p) => p !== null && uploaded.has(p))) throw fail(FOREIGN_PICTURE);
}

/** Creates or changes goods of the shop with their SKUs and category. */
export async function saveProduct(ctx: ManagerContext, d: ParsedOf<typeof productAdmin.savedata>) {
  const id = d._id === '' ? null : Number(d._id);
  if (id !== null && (!Number.isSafeInteger(id) || id < 1)) throw notFound(GONE);
  const skus = skusToSave(d.skuData.skuList, d);
  checkSpecs(d.skuData, skus);
  const at = now();
  const values = {
    title: d.title,
    title2: d.title2,
    guige: d.guige,
    fac: d.fac,
    jxcid: d.jxcid,
    first_cate_name: d.first_cate_name,
    cate_name: d.cate_name,
    content: d.content,
    config: JSON.stringify(d.config),
    thumb: d.thumb,
    images: JSON.stringify(d.images),
    contentimages: JSON.stringify(d.contentimages),
    is_hot: d.is_hot,
    is_on_sale: d.is_sales,
    market_price: d.market_price,
    tichen: d.tichen,
    youfei: d.youfei,
    yunfei: d.yunfei,
    danwei: d.danwei,
    pinyin: d.pinyin,
    pifa: d.pifa,
    price: d.price,
    stock: stockOf(skus),
    sku_spec: JSON.stringify({ specList: d.skuData.specList, attrList: d.skuData.attrList }),
    updated_at: at,
  };
  // One transaction: a customer sees the goods as they were or as saved, never half of it.
  const saved = await writeTx(ctx.db, async (trx) => {
    await checkPictures(trx, ctx, id, d, skus);
    let pid: number;
    if (id === null) pid = await repo.insertProduct(trx, ctx.shop.id, values, at);
    else {
      if (!(await repo.updateProduct(trx, ctx.shop.id, id, values))) throw notFound(GONE);
      pid = id;
    }
    await repo.applySkuPlan(trx, pid, planSkus(await repo.storedSkus(trx, pid), skus));
    await repo.ensureCategory(trx, ctx.shop.id, d.cate_name);
    return pid;
  });
  return { data: { _id: String(saved) } };
}
