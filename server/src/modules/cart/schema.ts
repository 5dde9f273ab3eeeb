import type { Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Generated } from 'kysely';
import type { Id } from '../../db/types.js';

export interface CartTable {
  id: Id;
  user_id: number;
  shop_id: number;
  product_id: number;
  sku_id: number;
  number: number;
  checked: Generated<number>;
  created_at: number;
  /** What the entry showed when it was added, so that an entry whose goods are gone still reads. */
  title: Generated<string>;
  sku_name: Generated<string>;
  image: Generated<string>;
  /** Retail price in fen at the time of adding. */
  price: Generated<number>;
}

declare module '../../db/types.js' {
  interface Database {
    cart: CartTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0040_cart',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('cart')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('sku_id', 'integer', (c) => c.notNull())
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('cart_user').on('cart').columns(['user_id', 'shop_id']).execute();
    },
  },
  {
    name: '0300_cart_snapshot',
    async up(db: Kysely<unknown>) {
      for (const col of ['title', 'sku_name', 'image'] as const) {
        await db.schema.alterTable('cart').addColumn(col, 'text', (c) => c.notNull().defaultTo('')).execute();
      }
      await db.schema.alterTable('cart').addColumn('price', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // One entry per SKU: adding the same SKU again raises its quantity.
      await db.schema.createIndex('cart_user_sku').unique().on('cart').columns(['user_id', 'shop_id', 'sku_id']).execute();
    },
  },
];
