import type { Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';

/** What a shop sets for its overview and exports; a shop without a row has the defaults (rules.ts). */
export interface ShopSettingTable {
  shop_id: number;
  /** Goods at or below this stock count as running out. */
  low_stock: number;
  /** IANA name; days of the overview and times of exports are the shop's. */
  time_zone: string;
}

declare module '../../db/types.js' {
  interface Database {
    shop_setting: ShopSettingTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0700_shop_setting',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('shop_setting')
        .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shop.id').onDelete('cascade'))
        .addColumn('low_stock', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('Asia/Shanghai'))
        .execute();
      // The overview and the export read a shop's orders by the time they were paid.
      await db.schema.createIndex('orders_shop_paid').on('orders').columns(['shop_id', 'pay_time']).execute();
      await db.schema.createIndex('orders_shop_added').on('orders').columns(['shop_id', 'add_time']).execute();
    },
  },
];
