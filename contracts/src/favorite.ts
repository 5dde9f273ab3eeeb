/*
 * Saving, removing and listing favourites each need a logged-in user; a listed entry nests its
 * product under `product`.
 */
import { kh, type Page } from './define.ts';
import type * as r from './favorite.requests.ts';
import type { ProductRecord } from './records.ts';

export const favorite = {
  savedata: kh<typeof r.savedata>('favorite/kh/savedata'),
  remove: kh<typeof r.remove>('favorite/kh/remove'),
  getList: kh<typeof r.getList, Page<{ _id: string; product: ProductRecord }>>('favorite/kh/getList'),
};
