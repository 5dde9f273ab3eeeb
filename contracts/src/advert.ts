import { pub } from './define.ts';
import type * as r from './advert.requests.ts';

/** A picture of the home carousel; `advert_type` tells what its link opens. */
export interface Advert {
  _id: string;
  advert_type: string;
  image: string;
  link: string;
}

/** A navigation entry under the carousel. */
export interface NavEntry {
  _id: string;
  name: string;
  image: string;
  link: string;
}

export const advert = {
  getAdvertList: pub<typeof r.getAdvertList, { data: Advert[] }>('advert/pub/getAdvertList'),
  getNavList: pub<typeof r.getNavList, { data: NavEntry[] }>('advert/pub/getNavList'),
};
