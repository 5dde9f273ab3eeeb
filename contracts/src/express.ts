import { kh, pub } from './define.ts';
import type * as r from './express.requests.ts';

/** A courier the buyer may send a return with. */
export interface CourierRecord {
  name: string;
  code: string;
}

/** The tracking of one shipment of an order. */
export interface TrackingRecord {
  logo: string;
  shipper_name: string;
  /** "正常" the delivery, "退单" the return. */
  type: string;
  phone: string;
  logistic_code: string;
  address: string;
  /** 3 once signed for. */
  state: number;
  /** Newest first; `time` is "yyyy-MM-dd hh:mm:ss". */
  express_info: { time: string; context: string }[];
}

export const express = {
  /** Readable with the order's random id alone, like the shared order page. */
  getExpressInfo: pub<typeof r.getExpressInfo, { data: TrackingRecord }>('express/pub/getExpressInfo'),
  getList: pub<typeof r.getList, { data: CourierRecord[] }>('express/pub/getList'),
  /** Records the return parcel of the caller's order once the shop agreed to the return. */
  redeliveryOrder: kh<typeof r.redeliveryOrder>('express/kh/redeliveryOrder'),
};
