/*
 * Declares the shop table and the table linking shops to their managers, adds both to the shared
 * `Database` type and creates them in two migrations. The interfaces and the migrations describe
 * the same columns separately, so a column changed in one must be changed in the other.
 */
import type { Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Generated } from 'kysely';
import type { Id } from '../../db/types.js';

export interface ShopTable {
  id: Id;
  /** The scene key the client sends (`database` on the wire). */
  database: string;
  /** Data prefix that names the shop's goods together with their id. */
  prefix: string;
  name: string;
  logo: Generated<string>;
  /**
   * A 0/1 flag, turned into a boolean by `shopRowToAnswer`.
   */
  pifaver: Generated<number>;
  /**
   * When empty, the answer leaves out the whole area, city and district included.
   */
  province: Generated<string>;
  city: Generated<string>;
  area_name: Generated<string>;
  location: Generated<string>;
  function_name: Generated<string>;
  /**
   * The default shop is the row with the highest value here, then the lowest id, so one is found
   * even when no row is flagged.
   */
  is_default: Generated<number>;
  /**
   * Ascending position in the shop list; equal values fall back to the id.
   */
  sort: Generated<number>;
}

/** Who manages which shop: a manager acts on these shops only. */
export interface ShopManagerTable {
  shop_id: number;
  user_id: number;
}

declare module '../../db/types.js' {
  interface Database {
    shop: ShopTable;
    shop_manager: ShopManagerTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0010_shop',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('shop')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('database', 'text', (c) => c.notNull().unique())
        .addColumn('prefix', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pifaver', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('function_name', 'text', (c) => c.notNull().defaultTo('qx-shopping'))
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  {
    name: '0025_shop_manager',
    async up(db: Kysely<unknown>) {
      // The pair is the primary key, so a user is linked to a shop at most once but may manage
      // several; deleting either side is declared to remove the link.
      await db.schema
        .createTable('shop_manager')
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('shop_manager_pk', ['shop_id', 'user_id'])
        .execute();
      // The primary key starts with `shop_id`, so finding the shops of one user needs an index of
      // its own.
      await db.schema.createIndex('shop_manager_user').on('shop_manager').column('user_id').execute();
    },
  },
];
