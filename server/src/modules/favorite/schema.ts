/*
 * Describes the favourites table as a type for queries and as the migration that creates it, so a
 * column change has to reach both.
 */
import type { Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Id } from '../../db/types.js';

export interface FavoriteTable {
  id: Id;
  user_id: number;
  product_id: number;
  /**
   * Milliseconds from Date.now(); the list sorts by it.
   */
  created_at: number;
}

declare module '../../db/types.js' {
  interface Database {
    favorite: FavoriteTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0110_favorite',
    async up(db: Kysely<unknown>) {
      // addFavorite's onConflict names the same two columns as this table's unique constraint and
      // needs it to skip a repeat.
      await db.schema
        .createTable('favorite')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addUniqueConstraint('favorite_once', ['user_id', 'product_id'])
        .execute();
    },
  },
];
