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
];
