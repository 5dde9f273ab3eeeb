import { manage, type Page } from './define.ts';
import type * as r from './customer-admin.requests.ts';
import type { AddressRecord } from './records.ts';

/** A customer of the shop as its management pages read it. Times in milliseconds, money in yuan. */
export interface CustomerRecord {
  _id: string;
  username: string;
  nickname: string;
  real_name: string;
  identity: string;
  mobile: string;
  /** The shop the customer is assigned to ('' for none). */
  database: string;
  company: string;
  avatar: string;
  /** 0 active. */
  status: number;
  level: number;
  remarks: string;
  /** Wholesale buying reviewed in this shop. */
  ifpifa: boolean;
  choseSoft: boolean;
  /** True: prescription goods are not masked for this customer. */
  drugClose: boolean;
  register_date: number;
  last_login_date: number | null;
  last_login_ip: string;
  orderCount: number;
  consumption: number;
}

/**
 * The shop's customers. The urls are in the public family, yet they read and
 * change accounts: only a manager of the shop the call is served for may call
 * them, and only for the shop's own customers.
 */
export const customerAdmin = {
  getList: manage<typeof r.getList, Page<CustomerRecord>>('user/pub/getList'),
  remove: manage<typeof r.remove>('user/pub/delete'),
  /** The place of a log-in address; "" when there is none to tell (private and loopback addresses). */
  ipgetaddress: manage<typeof r.ipgetaddress, { data: string }>('tools/pub/ipgetaddress'),
  /** Read by the edit dialog. */
  getinfo: manage<typeof r.getinfo, { data: CustomerRecord }>('user/pub/getinfo'),
  /** Read by the user editor page. */
  getInfo: manage<typeof r.getInfo, { data: CustomerRecord }>('user/pub/getInfo'),
  savedata: manage<typeof r.savedata, { id: string }>('user/pub/savedata'),
  /** A customer's address book, read-only. */
  addresses: manage<typeof r.addresses, Page<AddressRecord>>('address/pub/getList'),
};
