import { manage } from './define.ts';
import type * as r from './stats.requests.ts';

/** One day of the chart, in the shop's time zone. Money in yuan as the shop keeps it. */
export interface StatsDay {
  /** "yyyy-MM-dd". */
  date: string;
  orders: number;
  amount: number;
}

/** One of the best-selling goods of the period. */
interface StatsGoods {
  product_id: string;
  title: string;
  number: number;
  amount: number;
}

/**
 * The shop's day at a glance. Paid orders and amounts count orders paid in
 * the day (shop time), less what was refunded; cancelled and unpaid orders
 * are left out.
 */
export interface Overview {
  /** The shop the figures are of. */
  shop: { database: string; name: string };
  /** Every shop the manager manages, to switch to. */
  shops: { database: string; name: string }[];
  /** The shop's time zone, e.g. "Asia/Shanghai". */
  time_zone: string;
  today: { orders: number; amount: number };
  yesterday: { orders: number; amount: number };
  /** Paid, waiting to be shipped. */
  to_ship: number;
  /** Return and refund requests waiting for the shop. */
  after_sale: number;
  /** Customers of the shop whose account was opened today. */
  new_customers: number;
  /** Goods (not deleted) whose stock is at or below `low_stock_level`. */
  low_stock: number;
  low_stock_level: number;
  /** The last 30 days, oldest first, today last. */
  days: StatsDay[];
  /** The ten best-selling goods of those 30 days, most units first. */
  top: StatsGoods[];
  /**
   * What the figures count, for the lists they lead to: the days as [from, to) in ms, the
   * statuses of paid orders that count and of the requests waiting.
   */
  filters: { today: [number, number]; yesterday: [number, number]; paid_statuses: number[]; after_sale_statuses: number[] };
}

/** The manager's overview of the shop the call is served for. */
export const stats = {
  getOverview: manage<typeof r.getOverview, { data: Overview }>('stats/pub/getOverview'),
  /** The stock level at or below which goods count as running out. */
  setLowStock: manage<typeof r.setLowStock, { low_stock_level: number }>('stats/pub/setLowStock'),
};
