import type { Kysely } from 'kysely';
import type { Generated } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Id } from '../../db/types.js';

/**
 * One row per order. Money columns are integer fen. `uid` is the id the wire
 * calls `_id`: random, because the shared order page reads an order by it
 * without a log-in, so it must not be guessable from a neighbour's.
 */
export interface OrderTable {
  id: Id;
  uid: string;
  user_id: number;
  shop_id: number;
  /** Shown to people and the trade number of the order's payment. */
  order_number: string;
  /** Status code, see status.ts. */
  status: number;
  goods_money: number;
  /** Postage charged (0 when picked up in store or free by the shop rules). */
  youfei_money: number;
  coupon_money: number;
  /** Full reduction ("满减"). */
  full_money: number;
  /** goods + postage − coupon − full reduction. */
  pay_money: number;
  product_number: number;
  /** JSON snapshot of the delivery address at ordering time ('{}' for none). */
  address: string;
  remarks: Generated<string>;
  /** 1: picked up in store, no postage. */
  ifstore: Generated<number>;
  /** The coupon used on this order (user coupon row id), null for none. */
  coupon_id: number | null;
  /** "balance", "jizhan", "wxpay", "alipay", … ('' while unpaid). */
  pay_type: Generated<string>;
  /** JSON `{pay_type, pay_type_str, transaction_id, total_fee, time}` once paid ('' before). */
  pay_data: Generated<string>;
  add_time: number;
  pay_time: number | null;
  ship_time: number | null;
  receive_time: number | null;
  /** When the unpaid order is cancelled by itself if still unpaid. */
  expire_time: number;
  cancel_time: number | null;
  /** JSON `{class, shipper_name, logistic_code, name, data}` once shipped ('' before). */
  express_info: Generated<string>;
  logistic_code: Generated<string>;
  refund_reason: Generated<string>;
  /** JSON list of the picture paths the buyer sent with a return request ('' for none). */
  refund_images: Generated<string>;
  refund_money: Generated<number>;
  refund_time: number | null;
  /** JSON of the return shipment the shop expects ('' when none). */
  refund_express_info: Generated<string>;
  /** JSON of the return shipment the buyer entered ('' until then). */
  refund_express_data: Generated<string>;
  /** The status before a return or refund was asked for, to go back to on refusal. */
  refund_from_status: number | null;
  /** 1 once the buyer deleted the order from their list. */
  user_deleted: Generated<number>;
  /** 1 once the shop deleted the ended order from its management list (the buyer still sees it). */
  shop_deleted: Generated<number>;
  /** 1 when a manager placed or handles it as a business order. */
  business: Generated<number>;
  updated_at: number;
}

/** The goods of an order as they were bought (a snapshot, not a link to the live product). */
export interface OrderLineTable {
  id: Id;
  order_id: number;
  product_id: number;
  /** 0 for a product without SKUs. */
  sku_id: number;
  /** The data prefix of the shop that holds the product. */
  prefix: string;
  title: string;
  title2: Generated<string>;
  /** The SKU's name ('' without one). */
  sku_name: Generated<string>;
  image: Generated<string>;
  /** Unit price paid, fen. */
  price: number;
  number: number;
  /** The product's postage per line, fen. */
  youfei: Generated<number>;
  /** 1 once this line was rated. */
  rated: Generated<number>;
}

/** Progress entries of an order, shown as its timeline. */
export interface OrderLogTable {
  id: Id;
  order_id: number;
  time: number;
  title: string;
  tip: Generated<string>;
  /** Who caused it: 'user', 'manager', 'system'. */
  actor: Generated<string>;
}

declare module '../../db/types.js' {
  interface Database {
    orders: OrderTable;
    order_line: OrderLineTable;
    order_log: OrderLogTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0400_order',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('order_number', 'text', (c) => c.notNull().unique())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('goods_money', 'integer', (c) => c.notNull())
        .addColumn('youfei_money', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('coupon_money', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('full_money', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_money', 'integer', (c) => c.notNull())
        .addColumn('product_number', 'integer', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ifstore', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('coupon_id', 'integer')
        .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pay_data', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('add_time', 'integer', (c) => c.notNull())
        .addColumn('pay_time', 'integer')
        .addColumn('ship_time', 'integer')
        .addColumn('receive_time', 'integer')
        .addColumn('expire_time', 'integer', (c) => c.notNull())
        .addColumn('cancel_time', 'integer')
        .addColumn('express_info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('logistic_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_money', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refund_time', 'integer')
        .addColumn('refund_express_info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_express_data', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_from_status', 'integer')
        .addColumn('user_deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('business', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'shop_id', 'status', 'add_time']).execute();
      await db.schema.createIndex('orders_shop').on('orders').columns(['shop_id', 'status', 'add_time']).execute();
      // The time-out sweep looks for unpaid orders past their expiry.
      await db.schema.createIndex('orders_expire').on('orders').columns(['status', 'expire_time']).execute();

      await db.schema
        .createTable('order_line')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('sku_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('prefix', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('title2', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('youfei', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('rated', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('order_line_order').on('order_line').column('order_id').execute();

      await db.schema
        .createTable('order_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('time', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('tip', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('actor', 'text', (c) => c.notNull().defaultTo('system'))
        .execute();
      await db.schema.createIndex('order_log_order').on('order_log').columns(['order_id', 'time']).execute();
    },
  },
  {
    name: '0410_order_refund_images',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('orders').addColumn('refund_images', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  },
  {
    name: '0430_order_shop_deleted',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('orders').addColumn('shop_deleted', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
  {
    name: '0460_order_buyer_list',
    async up(db: Kysely<unknown>) {
      // The buyer's list, newest first, read off their own rows (not by walking the shop's).
      await db.schema.createIndex('orders_buyer_list').on('orders').columns(['user_id', 'shop_id', 'user_deleted', 'add_time', 'id']).execute();
    },
  },
];
