/*
 * Checks the days of an order export and flattens orders into spreadsheet rows. The column table
 * drives the rest: its keys type each row, and the sheet writer uses the same keys to place and
 * format cells. A request passes exportRange before any order is read, and the loaded orders then
 * go through exportRows one at a time.
 */
import { EXPORT_MAX_DAYS } from '@kelvo/contracts/order-export';
import { fail } from '../../core/errors.js';
import { toYuan } from '../../core/money.js';
import { parseJson } from '../product/rules.js';
import { addDays, isDay, timeText } from './rules.js';
import { statusInfo } from '../order/status.js';
import { payTypeText } from '../order/repository.js';

/** The columns of an order export, in order: header and width. */
export const EXPORT_COLUMNS = [
  { key: 'order_number', header: '订单编号', width: 22 },
  { key: 'time', header: '下单时间', width: 20 },
  { key: 'buyer', header: '买家', width: 12 },
  { key: 'mobile', header: '手机号', width: 14 },
  { key: 'address', header: '收货地址', width: 36 },
  { key: 'goods', header: '商品', width: 28 },
  { key: 'spec', header: '规格', width: 12 },
  { key: 'number', header: '数量', width: 8 },
  { key: 'price', header: '单价', width: 10 },
  { key: 'postage', header: '邮费', width: 10 },
  { key: 'coupon', header: '优惠券', width: 10 },
  { key: 'discount', header: '满减', width: 10 },
  { key: 'paid', header: '实付金额', width: 12 },
  { key: 'status', header: '订单状态', width: 10 },
  { key: 'channel', header: '支付方式', width: 12 },
  { key: 'courier', header: '快递公司', width: 12 },
  { key: 'waybill', header: '快递单号', width: 20 },
] as const;

/**
 * Derived from the table, so a column added there without a value in exportRows fails type
 * checking.
 */
export type ExportKey = (typeof EXPORT_COLUMNS)[number]['key'];
/** Columns of money: numbers with two decimals in the sheet. */
export const MONEY_KEYS: readonly ExportKey[] = ['price', 'postage', 'coupon', 'discount', 'paid'];
export type ExportRow = Record<ExportKey, string | number | null>;

/** The days asked for, checked: real days, in order, at most EXPORT_MAX_DAYS of them. */
export function exportRange(start: string, end: string): { start: string; end: string; after: string } {
  // Comes first because the comparisons below work on text, which sorts by date only in the fixed
  // yyyy-MM-dd form.
  if (!isDay(start) || !isDay(end)) throw fail('请选择正确的日期');
  if (start > end) throw fail('开始日期不能晚于结束日期');
  // Both ends count, hence the minus one: a cap of 3 would allow the 1st to the 3rd but not the
  // 1st to the 4th.
  if (addDays(start, EXPORT_MAX_DAYS - 1) < end) throw fail(`导出的日期范围不能超过${EXPORT_MAX_DAYS}天`);
  return { start, end, after: addDays(end, 1) };
}

interface OrderOfExport {
  order_number: string;
  add_time: number;
  status: number;
  address: string;
  youfei_money: number;
  coupon_money: number;
  full_money: number;
  pay_money: number;
  pay_type: string;
  pay_data: string;
  express_info: string;
  logistic_code: string;
  username: string | null;
  nickname: string | null;
  user_mobile: string | null;
}

interface LineOfExport {
  title: string;
  sku_name: string;
  number: number;
  price: number;
}

/**
 * The rows of one order: one per line. The amounts of the whole order (postage, coupon,
 * discount, paid) stand on its first line only, so a column adds up to the shop's money.
 */
export function exportRows(o: OrderOfExport, lines: LineOfExport[], tz: string): ExportRow[] {
  const a = parseJson<{ name?: string; mobile?: string; address?: { address?: string; title?: string; room?: string } | string }>(o.address, {});
  // The stored address is either plain text or an object. From an object the street, or else the
  // title, is joined to the room, and empty parts are dropped so no stray space remains.
  const place = typeof a.address === 'string' ? a.address : [a.address?.address || a.address?.title, a.address?.room].filter(Boolean).join(' ');
  const pay = parseJson<{ pay_type_str?: string }>(o.pay_data, {});
  const express = parseJson<{ shipper_name?: string; name?: string }>(o.express_info, {});
  // Shared by the order's rows. Name and mobile prefer the delivery address over the account, and
  // the channel stays blank while pay_type is empty.
  const order = {
    order_number: o.order_number,
    time: timeText(o.add_time, tz),
    buyer: a.name || o.nickname || o.username || '',
    mobile: a.mobile || o.user_mobile || '',
    address: place,
    status: statusInfo(o.status).text,
    channel: o.pay_type ? pay.pay_type_str || payTypeText(o.pay_type) : '',
    courier: express.shipper_name || express.name || '',
    waybill: o.logistic_code,
  };
  // Later lines get null rather than 0, which leaves their cells empty. An order of three lines
  // gives three rows with postage on the first; one without lines gives none.
  return lines.map((l, i) => ({
    ...order,
    goods: l.title,
    spec: l.sku_name,
    number: l.number,
    price: toYuan(l.price),
    postage: i === 0 ? toYuan(o.youfei_money) : null,
    coupon: i === 0 ? toYuan(o.coupon_money) : null,
    discount: i === 0 ? toYuan(o.full_money) : null,
    paid: i === 0 ? toYuan(o.pay_money) : null,
  }));
}
