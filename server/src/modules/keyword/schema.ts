import type { Kysely } from 'kysely';
import type { Generated } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Id } from '../../db/types.js';

/** Search counts per shop and keyword; the most searched (and the pinned) are the hot keywords. */
export interface KeywordTable {
  id: Id;
  shop_id: number;
  name: string;
  times: Generated<number>;
  /** Pinned by the shop: shown first whatever the counts. */
  is_hot: Generated<number>;
  updated_at: number;
}

declare module '../../db/types.js' {
  interface Database {
    keyword: KeywordTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0130_keyword',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('keyword')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('times', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addUniqueConstraint('keyword_once', ['shop_id', 'name'])
        .execute();
    },
  },
];
