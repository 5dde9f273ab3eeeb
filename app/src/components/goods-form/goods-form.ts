import type { ManagedProduct } from '@kelvo/contracts/product-admin';
import type { RequestOf } from '@kelvo/contracts';
import type { productAdmin } from '@kelvo/contracts/product-admin';
import type { UploadEntry } from '@/common/uploads';
import { numberOf, prepareOnLoad, prepareOnSave, type EditSkuData } from '@/components/goods-spec-editor/sku-builder';

/**
 * The product as the editor's form holds it: numbers may be typed text until saved. `loaded_stock`:
 * the stock of a product without options as loaded (its SKUs carry their own).
 */
export type GoodsForm = Omit<ManagedProduct, 'skuData' | NumberField> & Record<NumberField, number | string> & { skuData: EditSkuData; loaded_stock?: number };

const NUMBER_FIELDS = ['is_del', 'is_hot', 'is_sales', 'look_num', 'market_price', 'youfei', 'yunfei', 'tichen', 'pifa', 'price', 'sales', 'status', 'stock'] as const;
type NumberField = (typeof NUMBER_FIELDS)[number];

/** The three picture lists of the editor. */
export interface PictureLists {
  thumb: UploadEntry[];
  images: UploadEntry[];
  contentimages: UploadEntry[];
}

export function emptyProduct(): GoodsForm {
  return {
    _id: '',
    title: '',
    title2: '',
    guige: '',
    fac: '',
    jxcid: '',
    first_cate_name: '',
    cate_name: '',
    content: '',
    thumb: '',
    images: '',
    contentimages: '',
    is_del: 0,
    is_hot: 1,
    is_sales: 1,
    look_num: 0,
    market_price: 0,
    tichen: 0,
    youfei: 0,
    yunfei: 0,
    danwei: '',
    pinyin: '',
    pifa: 0,
    price: 0,
    sales: 0,
    skuData: { specList: [], attrList: [], skuList: [] },
    status: 0,
    stock: 0,
    config: {},
  };
}

const entry = (url: string): UploadEntry => ({ url, filePath: url, progress: 100 });
const split = (text: string) => (text ? text.split(',').filter((u) => u !== '').map(entry) : []);

/** The form and picture lists of a loaded product. */
export function formOf(p: ManagedProduct): { form: GoodsForm; lists: PictureLists } {
  const form: GoodsForm = { ...emptyProduct(), ...p, config: p.config ?? {}, skuData: prepareOnLoad(p.skuData, p.thumb), loaded_stock: p.stock };
  return { form, lists: { thumb: p.thumb ? [entry(p.thumb)] : [], images: split(p.images), contentimages: split(p.contentimages) } };
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The first check the form fails, as the notice to show; null when it may be saved. */
export function checkForm(f: GoodsForm): string | null {
  if (blank(f.first_cate_name)) return '请填写大类';
  if (blank(f.cate_name)) return '请填写分类';
  if (blank(f.title)) return '请正确输入商品名称';
  if (blank(f.fac)) return '请正确输入生产厂家';
  if (blank(f.tichen)) return '请正确输入提成金额';
  return null;
}

const addresses = (list: UploadEntry[]) => list.map((e) => e.url).filter((u): u is string => !!u).join(',');

/** The save request, field by field, from the form and its picture lists. */
export function saveRequest(f: GoodsForm, lists: PictureLists): RequestOf<typeof productAdmin.savedata> {
  const thumb = lists.thumb[0]?.url ?? '';
  const numbers = Object.fromEntries(NUMBER_FIELDS.map((k) => [k, numberOf(f[k])])) as Record<NumberField, number>;
  return {
    _id: f._id,
    title: f.title,
    title2: f.title2,
    guige: f.guige,
    fac: f.fac,
    jxcid: f.jxcid,
    first_cate_name: f.first_cate_name,
    config: f.config,
    cate_name: f.cate_name,
    content: f.content,
    thumb,
    images: addresses(lists.images),
    contentimages: addresses(lists.contentimages),
    ...numbers,
    danwei: f.danwei,
    pinyin: f.pinyin,
    skuData: prepareOnSave(f.skuData, f, thumb),
  };
}

/** Every literal occurrence of the old main picture's address replaced by the new one. */
export function replaceAddress(text: string, from: string, to: string): string {
  if (!from) return text;
  return text.split(from).join(to);
}
