/*
 * Declares the `business` table twice, as a type for queries and as the migration that creates it;
 * the two must agree column by column.
 */
import type { Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Generated } from 'kysely';
import type { Id } from '../../db/types.js';

/** The merchant data a user registers: one record per user. */
export interface BusinessTable {
  id: Id;
  /**
   * Unique in the table, and `saveOfUser` names it as its conflict target; without that constraint
   * the upsert would be rejected.
   */
  user_id: number;
  name: string;
  /** 1 an enterprise, 0 an individual. */
  enterprise: number;
  mobile: string;
  manager: string;
  certif: string;
  /**
   * `Generated` lets an insert leave this out, and the column's default then applies.
   */
  image: Generated<string>;
  /** JSON of `{province, city, district, address}`. */
  address: string;
  /**
   * Milliseconds since the epoch, as `Date.now()` gives them.
   */
  created_at: number;
  updated_at: number;
}

/**
 * Merges the table into the shared `Database` interface, so that queries can name `business` with
 * typed columns.
 */
declare module '../../db/types.js' {
  interface Database {
    business: BusinessTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0620_business',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('business')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('enterprise', 'integer', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('manager', 'text', (c) => c.notNull())
        .addColumn('certif', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
];
