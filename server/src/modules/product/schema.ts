import { sql, type Generated, type Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Id } from '../../db/types.js';
import { engineOf, type DB } from '../../db/database.js';
import { indexProducts } from './search.repository.js';

/** Money columns are integer fen; texts default to '' so rows map without null checks. */
export interface ProductTable {
  id: Id;
  shop_id: number;
  title: string;
  title2: Generated<string>;
  guige: Generated<string>;
  fac: Generated<string>;
  first_cate_name: Generated<string>;
  cate_name: Generated<string>;
  /** JSON object; `chufang` true marks prescription goods. */
  config: Generated<string>;
  thumb: Generated<string>;
  /** JSON list of picture addresses. */
  images: Generated<string>;
  content: Generated<string>;
  price: Generated<number>;
  pifa: Generated<number>;
  market_price: Generated<number>;
  /** Postage in fen; 0 is free postage. */
  youfei: Generated<number>;
  /** Order amount in fen above which postage is free. */
  yunfei: Generated<number>;
  sales: Generated<number>;
  stock: Generated<number>;
  look_num: Generated<number>;
  /** Share of good ratings in percent. */
  rating_ratio: Generated<number>;
  /** Barcode, searched by a scan. */
  jxcid: Generated<string>;
  company: Generated<string>;
  comname: Generated<string>;
  /** JSON `{specList, attrList}` of the SKU builder. */
  sku_spec: Generated<string>;
  is_hot: Generated<number>;
  /** 1 while the product is listed (on sale). */
  is_on_sale: Generated<number>;
  sort: Generated<number>;
  created_at: number;
  updated_at: number;
  /** Sales commission in fen. */
  tichen: Generated<number>;
  danwei: Generated<string>;
  /** Pinyin code of the title, searched like the title. */
  pinyin: Generated<string>;
  /** JSON list of the detail's picture addresses. */
  contentimages: Generated<string>;
  /** 1 once management deleted it: gone for customers and managers, kept for the orders that name it. */
  is_del: Generated<number>;
  status: Generated<number>;
  /** The title as searches compare it (normalised, no blanks); written by the search repository. */
  search_title: Generated<string>;
  /** Every normalised search field, pinyin included, joined by a separator; written by the search repository. */
  search_text: Generated<string>;
}

export interface SkuTable {
  id: Id;
  product_id: number;
  /** The option values joined by one blank, in option order. */
  name: string;
  image: Generated<string>;
  price: Generated<number>;
  pifa: Generated<number>;
  market_price: Generated<number>;
  stock: Generated<number>;
  sort: Generated<number>;
}

export interface CategoryTable {
  id: Id;
  shop_id: number;
  name: string;
  sort: Generated<number>;
}

declare module '../../db/types.js' {
  interface Database {
    product: ProductTable;
    product_sku: SkuTable;
    product_category: CategoryTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0100_product',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('product')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('title2', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('guige', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('fac', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('first_cate_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cate_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('config', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pifa', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('market_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('youfei', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('yunfei', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('look_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('rating_ratio', 'integer', (c) => c.notNull().defaultTo(100))
        .addColumn('jxcid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('comname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sku_spec', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // One index per list order, in that order's columns, so a page of a
      // large shop is read off the index instead of sorting the whole shop.
      const idx = (name: string, cols: string[]) =>
        db.schema.createIndex(name).on('product').columns(['shop_id', 'is_on_sale', ...cols]).execute();
      await idx('product_list_overall', ['sort', 'is_hot', 'sales', 'id']);
      await idx('product_list_sales', ['sales', 'id']);
      await idx('product_list_price', ['price', 'id']);
      await idx('product_list_rating', ['rating_ratio', 'sales', 'id']);
      await idx('product_list_hot', ['is_hot', 'sales', 'id']);
      // A keyword search cannot use an index to find its rows, but it can scan
      // this narrow one instead of the wide rows to find and count them.
      await idx('product_list_title', ['title']);
      await db.schema.createIndex('product_shop_cate').on('product').columns(['shop_id', 'cate_name']).execute();
      await db.schema.createIndex('product_shop_jxcid').on('product').columns(['shop_id', 'jxcid']).execute();

      await db.schema
        .createTable('product_sku')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pifa', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('market_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('product_sku_product').on('product_sku').columns(['product_id', 'sort']).execute();

      await db.schema
        .createTable('product_category')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('product_category_shop').on('product_category').columns(['shop_id', 'sort']).execute();
    },
  },
  {
    name: '0105_product_manage',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('product').addColumn('tichen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('product').addColumn('danwei', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('product').addColumn('pinyin', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('product').addColumn('contentimages', 'text', (c) => c.notNull().defaultTo('[]')).execute();
      await db.schema.alterTable('product').addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('product').addColumn('status', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // The management list reads a shop's goods newest change first.
      await db.schema.createIndex('product_manage_list').on('product').columns(['shop_id', 'is_del', 'updated_at', 'id']).execute();
    },
  },
  {
    name: '0110_product_search',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('product').addColumn('search_title', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('product').addColumn('search_text', 'text', (c) => c.notNull().defaultTo('')).execute();
      if (engineOf(db) === 'postgres') {
        // Words of one or two characters: every character and pair of the fields, in a built-in GIN index.
        await sql`alter table product add column search_grams text[] not null default '{}'`.execute(db);
        await sql`create index product_search_grams on product using gin (search_grams)`.execute(db);
        // Longer words through trigrams, where the extension may be created (a trusted extension
        // since PostgreSQL 13: the database's owner may). Without it they are checked on the rows
        // their pairs found. A savepoint keeps a refusal from failing the migration.
        await sql`savepoint product_trgm`.execute(db);
        try {
          await sql`create extension if not exists pg_trgm`.execute(db);
          await sql`create index product_search_trgm on product using gin (search_text gin_trgm_ops)`.execute(db);
          await sql`release savepoint product_trgm`.execute(db);
        } catch {
          await sql`rollback to savepoint product_trgm`.execute(db);
        }
      } else {
        await sql`create virtual table product_fts using fts5(pairs, tokenize = 'ascii', prefix = '4', content = '', contentless_delete = 1)`.execute(db);
        // All that filtering and ordering the matches of a search needs, so thousands of
        // matches are ranked without reading their rows.
        await db.schema
          .createIndex('product_search_cover')
          .on('product')
          .columns(['id', 'shop_id', 'is_on_sale', 'is_hot', 'sales', 'price', 'rating_ratio', 'search_title', 'jxcid'])
          .execute();
      }
    },
  },
  {
    // The trigram tokenizer finds a search of long words at a fraction of the cost of phrases of
    // pairs (Latin pinyin is made of few and common pairs).
    name: '0115_product_search_trigram',
    async up(db: Kysely<unknown>) {
      if (engineOf(db) === 'sqlite') {
        await sql`create virtual table product_fts_trigram using fts5(body, tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(db);
      }
      // The goods already there are indexed by the latest migration of the search, with the code
      // of today: a later change of the index moves this call into its own migration.
      await indexProducts(db as unknown as DB);
    },
  },
];
