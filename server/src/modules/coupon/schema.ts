import { sql, type Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Id } from '../../db/types.js';

/** A coupon a shop hands out: a fixed deduction from an order of at least `total_money`. */
export interface CouponTable {
  id: Id;
  shop_id: number;
  title: string;
  /** Deduction in fen. */
  money: number;
  /** Smallest goods amount, in fen, the coupon may be used on. */
  total_money: number;
  /** Validity, ms time stamps; `end_time` is the last moment it may be used. */
  start_time: number;
  end_time: number;
  /** How many were put out, and how many are still to be claimed. */
  total: number;
  remaining: number;
  created_at: number;
}

/** A coupon a user holds. One per user and coupon. */
export interface UserCouponTable {
  id: Id;
  user_id: number;
  coupon_id: number;
  state: 'unused' | 'used';
  /** The order the coupon was spent on (null while unused). */
  order_id: number | null;
  received_at: number;
  used_at: number | null;
}

declare module '../../db/types.js' {
  interface Database {
    coupon: CouponTable;
    user_coupon: UserCouponTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0360_coupon',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('coupon')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('money', 'integer', (c) => c.notNull())
        .addColumn('total_money', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('start_time', 'integer', (c) => c.notNull())
        .addColumn('end_time', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('remaining', 'integer', (c) => c.notNull().check(sql`remaining >= 0`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('coupon_shop').on('coupon').columns(['shop_id', 'end_time']).execute();
      await db.schema
        .createTable('user_coupon')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupon.id'))
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('unused'))
        .addColumn('order_id', 'integer')
        .addColumn('received_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .addUniqueConstraint('user_coupon_once', ['user_id', 'coupon_id'])
        .execute();
    },
  },
];
