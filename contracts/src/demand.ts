import { manage, pub, type Page } from './define.ts';
import type * as r from './demand.requests.ts';

/** The two kinds of post on the board. */
export const DEMAND_TYPES = ['求购', '供应'] as const;
export type DemandType = (typeof DEMAND_TYPES)[number];

/** A post as lists draw it (article cards). */
export interface DemandCard {
  _id: string;
  /** The data prefix of the shop that holds the post; sent back when it is opened. */
  prefix: string;
  /** The scene of that shop, for links that must open the post in its own shop. */
  scene: string;
  type: string;
  title: string;
  title2: string;
  author: string;
  thumb: string;
  /** Carousel pictures, always a list. */
  images: string[];
  look_num: number;
  /** 1 while listed; a delisted post is seen in management only. */
  is_sales: number;
  is_hot: number;
  /** Milliseconds since the epoch. */
  updateTime: number;
}

/** The whole post, as the detail shows it and the editor loads it. */
export interface DemandRecord extends DemandCard {
  mobile: string;
  address: string;
  contentimages: string[];
  /** Rich text (HTML) as stored; clients sanitise it before showing it. */
  content: string;
  sales: number;
  status: number;
}

/**
 * The supply-and-demand board: public reads on the shop's business function, management
 * on the bridge function for managers of the shop only.
 */
export const demand = {
  getList: pub<typeof r.getList, Page<DemandCard>>('demand/pub/getList'),
  getDetail: pub<typeof r.getDetail, { data: DemandRecord }>('demand/pub/getDetail'),
  manageList: manage<typeof r.manageList, Page<DemandCard>>('demand/kh/getList', { fn: 'qx-bridge' }),
  changestatus: manage<typeof r.changestatus, { data: { is_sales: number } }>('demand/kh/changestatus', { fn: 'qx-bridge' }),
  remove: manage<typeof r.remove>('demand/kh/delete', { fn: 'qx-bridge' }),
  getInfo: manage<typeof r.getInfo, { data: DemandRecord }>('demand/kh/getInfo', { fn: 'qx-bridge' }),
  savedata: manage<typeof r.savedata, { data: { _id: string } }>('demand/kh/savedata', { fn: 'qx-bridge' }),
};
