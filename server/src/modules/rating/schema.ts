import type { Kysely } from 'kysely';
import type { Generated } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Id } from '../../db/types.js';

export interface RatingTable {
  id: Id;
  user_id: number;
  product_id: number;
  /** The order the rated goods came with (0 for ratings written without one). */
  order_id: Generated<number>;
  /** The SKU text (option values) of the rated goods. */
  sku: Generated<string>;
  content: string;
  /** Stars, 1 to 5. */
  rating: number;
  /** JSON list of picture addresses. */
  images: Generated<string>;
  /** The shop's reply ('' for none). */
  reply: Generated<string>;
  created_at: number;
}

declare module '../../db/types.js' {
  interface Database {
    rating: RatingTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0140_rating',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rating')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sku', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('rating', 'integer', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rating_product').on('rating').columns(['product_id', 'created_at']).execute();
    },
  },
];
