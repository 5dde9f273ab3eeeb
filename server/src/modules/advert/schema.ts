/*
 * Declares the two advert tables three times over, in forms that must agree: row types for
 * queries, their entry in the shared `Database` interface, and the migration that creates them. A
 * column changed in one place has to be changed in the others, since the compiler can't compare
 * the types with the migration.
 */
import type { Kysely } from 'kysely';
import type { Generated } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Id } from '../../db/types.js';

/** Adverts and navigation entries are per shop and per list they serve ("product", "demand"). */
export interface AdvertTable {
  id: Id;
  shop_id: number;
  cate_name: string;
  /** "carousel" or "middle". */
  advert_type: string;
  image: string;
  /**
   * `Generated` lets an insert omit the column; the migration's default, an empty string, then
   * applies.
   */
  link: Generated<string>;
  /**
   * Position within its list, lowest first; 0 when omitted.
   */
  sort: Generated<number>;
}

export interface NavTable {
  id: Id;
  shop_id: number;
  cate_name: string;
  name: string;
  image: string;
  link: Generated<string>;
  sort: Generated<number>;
}

/**
 * Merges both tables into the shared interface, which is what lets `selectFrom('advert')`
 * type-check elsewhere.
 */
declare module '../../db/types.js' {
  interface Database {
    advert: AdvertTable;
    nav_entry: NavTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0120_advert',
    // Takes an untyped `Kysely`, so nothing here depends on the row types above.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('advert')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('cate_name', 'text', (c) => c.notNull())
        .addColumn('advert_type', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('nav_entry')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('cate_name', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
];
