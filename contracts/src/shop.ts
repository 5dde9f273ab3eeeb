/*
 * A public, paged list of shops together with the row type it answers; the request type is derived
 * from the schema.
 */
import { pub, type Page } from './define.ts';
import type * as r from './shop.requests.ts';

/** A shop as the shop chooser shows it. */
export interface ShopRecord {
  _id: string;
  database: string;
  prefix: string;
  name: string;
  logo: string;
  pifaver: boolean;
  area?: { province: string; city: string; area: string };
  location: string;
}

export const shop = {
  getconfig: pub<typeof r.getconfig, Page<ShopRecord>>('soft/pub/getconfig'),
};
