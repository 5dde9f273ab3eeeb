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
  /** Distinct searchers counted, up to the number that makes a word hot. */
  searchers: Generated<number>;
}

/** Who searched a word (`user:<id>` or `ip:<address>`), kept only until the word is hot. */
export interface KeywordSearcherTable {
  keyword_id: number;
  who: string;
}

declare module '../../db/types.js' {
  interface Database {
    keyword: KeywordTable;
    keyword_searcher: KeywordSearcherTable;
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
  {
    name: '0131_keyword_searchers',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('keyword').addColumn('searchers', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema
        .createTable('keyword_searcher')
        .addColumn('keyword_id', 'integer', (c) => c.notNull())
        .addColumn('who', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('keyword_searcher_once', ['keyword_id', 'who'])
        .execute();
    },
  },
];
