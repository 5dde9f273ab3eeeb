import { manage, type Page } from './define.ts';
import type * as r from './product-admin.requests.ts';

/** A goods row of the management list. Money in yuan. */
export interface ManagedProductRow {
  _id: string;
  prefix: string;
  title: string;
  title2: string;
  guige: string;
  fac: string;
  first_cate_name: string;
  cate_name: string;
  config: { chufang?: boolean; [k: string]: unknown };
  thumb: string;
  pifa: number;
  price: number;
  tichen: number;
  sales: number;
  look_num: number;
  stock: number;
  is_sales: number;
  is_hot: number;
  /** Milliseconds since the epoch. */
  updateTime: number;
  _add_time: number;
}

/** One SKU as it is saved and loaded. */
export interface ManagedSku {
  _id?: string;
  name: string;
  image: string;
  market_price: number;
  price: number;
  pifa: number;
  stock: number;
  /** Sent back on save: the stock this SKU had when the editor loaded it. */
  loaded_stock?: number;
}

export interface SkuData {
  specList: { name: string; newAttr: string }[];
  attrList: { name: string; parent: string }[];
  skuList: ManagedSku[];
}

/** The product as the goods editor holds and saves it. */
export interface ManagedProduct {
  _id: string;
  title: string;
  title2: string;
  guige: string;
  fac: string;
  jxcid: string;
  first_cate_name: string;
  cate_name: string;
  content: string;
  thumb: string;
  /** Picture addresses joined by ",". */
  images: string;
  contentimages: string;
  is_del: number;
  is_hot: number;
  is_sales: number;
  look_num: number;
  market_price: number;
  tichen: number;
  youfei: number;
  yunfei: number;
  danwei: string;
  pinyin: string;
  pifa: number;
  price: number;
  sales: number;
  skuData: SkuData;
  status: number;
  stock: number;
  config: { chufang?: boolean; [k: string]: unknown };
}

/** Goods management: every action on the bridge function, for managers of the shop only. */
export const productAdmin = {
  getList: manage<typeof r.getList, Page<ManagedProductRow>>('product/kh/getList', { fn: 'qx-bridge' }),
  getCategory: manage<typeof r.getCategory, { data: { _id: string; name: string }[] }>('product/kh/getCategory', { fn: 'qx-bridge' }),
  changestatus: manage<typeof r.changestatus, { data: { is_sales: number; is_hot: number } }>('product/kh/changestatus', { fn: 'qx-bridge' }),
  remove: manage<typeof r.remove>('product/kh/delete', { fn: 'qx-bridge' }),
  getInfo: manage<typeof r.getInfo, { data: ManagedProduct }>('product/kh/getInfo', { fn: 'qx-bridge' }),
  savedata: manage<typeof r.savedata, { data: { _id: string } }>('product/kh/savedata', { fn: 'qx-bridge' }),
};
