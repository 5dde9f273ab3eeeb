/*
 * Describes the table of board posts, adds it to the shared `Database` type and creates it in two
 * migrations. The first builds the table; the second adds the search column and fills it for posts
 * that exist by then. The fill reuses `indexPosts` from the repository, which imports this module
 * for its type alone, so there is no import cycle at run time.
 */
import type { Generated, Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { DB } from '../../db/database.js';
import type { Id } from '../../db/types.js';
import { indexPosts } from './repository.js';

/** Posts of a shop's supply-and-demand board. */
export interface DemandTable {
  id: Id;
  shop_id: number;
  /** "求购" or "供应". */
  type: string;
  title: string;
  /**
   * `Generated` marks a column with a database default, so an insert may omit it.
   */
  title2: Generated<string>;
  author: Generated<string>;
  mobile: Generated<string>;
  address: Generated<string>;
  thumb: Generated<string>;
  /** JSON list of picture addresses. */
  images: Generated<string>;
  /**
   * Stored like `images`; both are read through `pictureList`, which also accepts the older
   * comma-joined form.
   */
  contentimages: Generated<string>;
  /** Rich text (HTML) as written; sanitised by whoever shows it. */
  content: Generated<string>;
  sales: Generated<number>;
  status: Generated<number>;
  /** 1 listed (seen by everybody), 0 delisted. */
  is_on_sale: Generated<number>;
  /**
   * Defaults to 0 in the table, but a new post saved by a manager is written with 1.
   */
  is_hot: Generated<number>;
  /**
   * May lag behind the views shown, because new views are gathered in memory and added later.
   */
  look_num: Generated<number>;
  /**
   * The manager who created the post; null for seeded posts.
   */
  created_by: number | null;
  created_at: number;
  /**
   * Sort key of the lists, in ms; set on a save, not when a post is listed or delisted.
   */
  updated_at: number;
  /** Title and description as searches compare them (normalised); written by the repository. */
  search_text: Generated<string>;
}

declare module '../../db/types.js' {
  interface Database {
    demand: DemandTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0645_demand',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('demand')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('title2', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('contentimages', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('look_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // Follows the public list query: equality on shop and listed state, then order by last
      // change. Sorting by views gets no order from it.
      await db.schema.createIndex('demand_shop_list').on('demand').columns(['shop_id', 'is_on_sale', 'updated_at']).execute();
    },
  },
  {
    name: '0650_demand_search',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('demand').addColumn('search_text', 'text', (c) => c.notNull().defaultTo('')).execute();
      // Must come after the column exists. Without it, older posts would keep an empty search text
      // and no word search would find them. `indexPosts` runs here against the table as it stands
      // at this step, so it may use only columns created so far.
      await indexPosts(db as unknown as DB);
    },
  },
];
