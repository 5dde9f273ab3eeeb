import { sql, type RawBuilder, type Selectable } from 'kysely';
import { engineOf, type Querier } from '../../db/database.js';
import { escapeLike } from '../../db/sqlutil.js';
import { SORT_TYPES } from './rules.js';
import type { ProductTable } from './schema.js';
import { FIELD_SEPARATOR, compact, gramsOfWord, isShortWord, pairQuery, pairTokens, searchFields, shortGrams, trigramQuery, type Searchable } from './search.rules.js';

/*
 * The keyword search of the goods lists, the one place with SQL of one engine only.
 *
 * Every product carries its normalised title (`search_title`, for the order of the matches) and
 * its normalised search fields joined by a separator (`search_text`), written here whenever the
 * product is saved. Beside them each engine has an index of its own:
 * - SQLite: two contentless full-text tables: `product_fts`, of overlapping pairs of characters
 *   (search.rules.ts), which finds words of every length, and `product_fts_trigram` (the built-in
 *   trigram tokenizer over `search_text`), which finds a search of long words only faster; and
 *   `product_search_cover`, an index that holds everything the order of the matches needs, so a
 *   search that matches thousands of goods does not read thousands of wide rows.
 * - PostgreSQL: `search_grams`, every character and pair of the fields in a GIN index (built in),
 *   for words of one and two characters; words of three and more are found by `LIKE` on
 *   `search_text`, through the `pg_trgm` GIN index when the migration could create the extension,
 *   else by checking the rows the pairs of the word found.
 */

type Row = Searchable & { id: number };

const FIELDS = ['id', 'title', 'guige', 'fac', 'cate_name', 'first_cate_name', 'pinyin'] as const;
const BATCH = 500;

/** Writes the search columns (and SQLite's full-text rows) of the given products, or of every product. */
export async function indexProducts(db: Querier, ids?: number[]): Promise<void> {
  if (ids) {
    for (let i = 0; i < ids.length; i += BATCH) {
      const rows = await db.selectFrom('product').select(FIELDS).where('id', 'in', ids.slice(i, i + BATCH)).execute();
      await writeIndex(db, rows);
    }
    return;
  }
  for (let after = 0; ; ) {
    const rows = await db.selectFrom('product').select(FIELDS).where('id', '>', after).orderBy('id').limit(BATCH).execute();
    if (rows.length === 0) return;
    await writeIndex(db, rows);
    after = rows[rows.length - 1]!.id;
  }
}

async function writeIndex(db: Querier, rows: Row[]): Promise<void> {
  if (rows.length === 0) return;
  const entries = rows.map((r) => {
    const fields = searchFields(r);
    return { id: r.id, title: compact(r.title), text: fields.join(FIELD_SEPARATOR), fields };
  });
  if (engineOf(db) === 'postgres') {
    await sql`
      update product as p set search_title = v.title, search_text = v.body, search_grams = string_to_array(v.grams, ${FIELD_SEPARATOR})
      from unnest(${entries.map((e) => e.id)}::bigint[], ${entries.map((e) => e.title)}::text[], ${entries.map((e) => e.text)}::text[],
                  ${entries.map((e) => shortGrams(e.fields).join(FIELD_SEPARATOR))}::text[]) as v(id, title, body, grams)
      where p.id = v.id`.execute(db);
    return;
  }
  for (const e of entries) {
    await db.updateTable('product').set({ search_title: e.title, search_text: e.text }).where('id', '=', e.id).execute();
  }
  const ids = sql.join(entries.map((e) => e.id));
  await sql`delete from product_fts where rowid in (${ids})`.execute(db);
  await sql`delete from product_fts_trigram where rowid in (${ids})`.execute(db);
  await sql`insert into product_fts (rowid, pairs) values ${sql.join(entries.map((e) => sql`(${e.id}, ${pairTokens(e.fields)})`))}`.execute(db);
  await sql`insert into product_fts_trigram (rowid, body) values ${sql.join(entries.map((e) => sql`(${e.id}, ${e.text})`))}`.execute(db);
}

export interface SearchQuery {
  shopId: number;
  /** Normalised words (searchWords); every one must be found. */
  words: string[];
  /** A typed barcode (barcodeOf), found beside the words. */
  barcode: string | null;
  sortType: number;
  isHot?: boolean;
  cateName?: string;
  /** A scanned barcode, matched exactly besides the words. */
  jxcid?: string;
  offset: number;
  limit: number;
}

type Column = keyof ProductTable & string;

/** A page of the goods on sale that match a search, in the asked order, and how many match; of each, the given columns. */
export function searchProducts<C extends Column>(db: Querier, q: SearchQuery, columns: readonly C[]): Promise<{ rows: Pick<Selectable<ProductTable>, C>[]; total: number }> {
  return pageOf(db, searchStatements(db, q, columns), q.offset);
}

export interface ManagedSearch {
  shopId: number;
  /** Normalised words (searchWords); every one must be found. */
  words: string[];
  /** A typed barcode (barcodeOf), found beside the words. */
  barcode: string | null;
  noThumb?: boolean;
  cateName?: string;
  jxcid?: string;
  stockMax?: number;
  offset: number;
  limit: number;
}

/**
 * A page of the shop's goods, listed or not (deleted ones left out), that match a search, newest
 * change first as goods management lists them, and how many match.
 */
export function searchManaged(db: Querier, q: ManagedSearch): Promise<{ rows: Selectable<ProductTable>[]; total: number }> {
  const filters: RawBuilder<unknown>[] = [sql`shop_id = ${q.shopId}`, sql`is_del = 0`];
  if (q.noThumb) filters.push(sql`thumb = ''`);
  if (q.cateName) filters.push(sql`(cate_name = ${q.cateName} or first_cate_name = ${q.cateName})`);
  if (q.jxcid) filters.push(sql`jxcid = ${q.jxcid}`);
  if (q.stockMax !== undefined) filters.push(sql`stock <= ${q.stockMax}`);
  const keys: Key[] = [['updated_at', 'desc'], ['id', 'desc']];
  const ranking = { filters, columns: sql`p.updated_at`, keys, cover: false, offset: q.offset, limit: q.limit };
  return pageOf(db, statements<Column>(db, q, ranking), q.offset);
}

async function pageOf<R>(db: Querier, st: { page: RawBuilder<R & { search_total: number }>; count: RawBuilder<{ n: number }> }, offset: number): Promise<{ rows: R[]; total: number }> {
  const { rows } = await st.page.execute(db);
  if (rows.length > 0) return { rows: rows.map(({ search_total: _, ...p }) => p as R), total: Number(rows[0]!.search_total) };
  if (offset === 0) return { rows: [], total: 0 };
  // A page past the end has no row to carry the count.
  return { rows: [], total: Number((await st.count.execute(db)).rows[0]?.n ?? 0) };
}

/** What is searched for: words, or a typed barcode, in one shop. */
type Matching = Pick<SearchQuery, 'shopId' | 'words' | 'barcode'>;

/** What a search asks besides its words: filters, what its order reads of each match, the order. */
interface Ranking {
  filters: RawBuilder<unknown>[];
  columns: RawBuilder<unknown>;
  keys: Key[];
  /** On SQLite, rank off `product_search_cover` (it holds what a customer's search filters and orders by, the category aside). */
  cover: boolean;
  offset: number;
  limit: number;
  /** The columns read of the page's goods; all when not given. */
  read?: readonly Column[];
}

/** The statements of a customer's search (below); of each product the given columns, or all. */
export function searchStatements<C extends Column>(db: Querier, q: SearchQuery, read?: readonly C[]) {
  const filters: RawBuilder<unknown>[] = [sql`shop_id = ${q.shopId}`, sql`is_on_sale = 1`];
  if (q.isHot) filters.push(sql`is_hot = 1`);
  if (q.cateName) filters.push(sql`(cate_name = ${q.cateName} or first_cate_name = ${q.cateName})`);
  if (q.jxcid) filters.push(sql`jxcid = ${q.jxcid}`);
  const columns = sql`p.sales, p.price, p.rating_ratio, ${tierOf(q)} as tier`;
  return statements<C>(db, q, { filters, columns, keys: orderOf(q), cover: true, offset: q.offset, limit: q.limit, read });
}

/**
 * The statements of a search: the page's rows with the count of all matches, and the count alone.
 * The matches are gathered once, with only what ranks them (id, the order's columns), counted by a
 * scalar subquery and ranked by a top-N sort of the page's rows alone; only those rows are read
 * whole. The page starts with `select` (its CTE inside the subquery), as the read cache takes any
 * other statement for a write.
 */
function statements<C extends Column>(db: Querier, m: Matching, r: Ranking) {
  const postgres = engineOf(db) === 'postgres';
  const where = sql.join(postgres ? [...r.filters, matchPostgres(m)] : r.filters, sql` and `);
  // SQLite: the full-text rows join the goods by id (the ranking index, where it holds all the search needs).
  const goods = r.cover ? sql`product as p indexed by product_search_cover` : sql`product as p`;
  const from = postgres ? sql`product as p` : sql`${sourceSqlite(m)} cross join ${goods} on p.id = f.id`;
  const order = (table: string) => sql.join(r.keys.map(([column, dir]) => sql`${sql.ref(`${table}.${column}`)} ${sql.raw(dir)}`));
  const read = r.read ? sql.join(r.read.map((c) => sql.ref(`p.${c}`))) : sql`p.*`;
  return {
    page: sql<Pick<Selectable<ProductTable>, C> & { search_total: number }>`
      select ${read}, r.n as search_total from (
        with m as materialized (select p.id, ${r.columns} from ${from} where ${where})
        select m.*, (select count(*) from m) as n from m order by ${order('m')} limit ${r.limit} offset ${r.offset}
      ) as r inner join product as p on p.id = r.id
      order by ${order('r')}`,
    count: sql<{ n: number }>`select count(*) as n from ${from} where ${where}`,
  };
}

/** The ids the words (or a typed barcode) find, as `f(id)`. */
function sourceSqlite(q: Matching): RawBuilder<unknown> {
  // One full-text query for all the words (two tables would have to meet in a set of their own).
  const match = q.words.some(isShortWord)
    ? sql`select rowid as id from product_fts where product_fts match ${pairQuery(q.words)}`
    : sql`select rowid as id from product_fts_trigram where product_fts_trigram match ${trigramQuery(q.words)}`;
  if (!q.barcode) return sql`(${match}) as f`;
  return sql`(${match} union select id from product where shop_id = ${q.shopId} and jxcid = ${q.barcode}) as f`;
}

function matchPostgres(q: Matching): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [];
  if (q.words.length) {
    const each = q.words.map((w) => {
      const grams = sql`search_grams @> ${gramsOfWord(w)}::text[]`;
      return isShortWord(w) ? grams : sql`(${grams} and search_text like ${likeAnywhere(w)} escape '\\')`;
    });
    parts.push(sql`(${sql.join(each, sql` and `)})`);
  }
  if (q.barcode) parts.push(sql`jxcid = ${q.barcode}`);
  return sql`(${sql.join(parts, sql` or `)})`;
}

const likeAnywhere = (w: string) => `%${escapeLike(w)}%`;

/**
 * The overall order of a search: a product whose barcode was typed or whose title is the search,
 * then titles that start with it, then titles that hold every word, then goods found by pinyin
 * or their other fields; best sellers first within each. The other sorts keep their own order.
 */
function tierOf(q: SearchQuery): RawBuilder<unknown> {
  if (q.sortType !== SORT_TYPES.overall) return sql`0`;
  const whole = q.words.join('');
  const exact = [sql`search_title = ${whole}`];
  if (q.barcode) exact.push(sql`jxcid = ${q.barcode}`);
  const inTitle = q.words.map((w) => sql`search_title like ${likeAnywhere(w)} escape '\\'`);
  return sql`case when ${sql.join(exact, sql` or `)} then 0
    when search_title like ${escapeLike(whole) + '%'} escape '\\' then 1
    when ${sql.join(inTitle, sql` and `)} then 2 else 3 end`;
}

type Key = [column: 'tier' | 'sales' | 'price' | 'rating_ratio' | 'updated_at' | 'id', direction: 'asc' | 'desc'];

/** The keys of the asked order; the id breaks ties in its direction, so pages never repeat or skip a row. */
function orderOf(q: SearchQuery): Key[] {
  switch (q.sortType) {
    case SORT_TYPES.sales:
      return [['sales', 'desc'], ['id', 'desc']];
    case SORT_TYPES.priceDown:
      return [['price', 'desc'], ['id', 'desc']];
    case SORT_TYPES.priceUp:
      return [['price', 'asc'], ['id', 'asc']];
    case SORT_TYPES.rating:
      return [['rating_ratio', 'desc'], ['sales', 'desc'], ['id', 'desc']];
  }
  return [['tier', 'asc'], ['sales', 'desc'], ['id', 'desc']];
}
