/*
 * Reads and writes the notice table for the notice actions and the seed. Both reads carry the same
 * status filter, so a draft is missing from the list, from its total and from a lookup by id
 * alike, while the insert keeps whatever status its caller gives.
 */
import type { Insertable, Selectable } from 'kysely';
import type { NoticeItem } from '@kelvo/contracts';
import type { Querier } from '../../db/database.js';
import type { NoticeTable } from './schema.js';

type NoticeRow = Selectable<NoticeTable>;

const PUBLISHED = 0;

/**
 * The short intro goes out as content.title; the rich text stays out of list items and is read
 * through findPublished.
 */
function noticeRowToItem(n: NoticeRow): NoticeItem {
  return { _id: String(n.id), name: n.name, image: n.image, content: { title: n.intro }, add_time: n.created_at };
}

/** Published notices, newest first. */
export async function listPublished(db: Querier, offset: number, limit: number) {
  // The id breaks ties between notices of equal created_at, so pages cut by offset follow one
  // fixed order. The count uses the same filter but no limit, giving the total over all pages.
  const [rows, total] = await Promise.all([
    db.selectFrom('notice').selectAll().where('status', '=', PUBLISHED).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    db.selectFrom('notice').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', PUBLISHED).executeTakeFirst(),
  ]);
  return { data: rows.map(noticeRowToItem), totalRow: Number(total?.n ?? 0) };
}

export async function findPublished(db: Querier, id: number) {
  return db.selectFrom('notice').selectAll().where('id', '=', id).where('status', '=', PUBLISHED).executeTakeFirst();
}

export async function insertNotice(db: Querier, row: Insertable<NoticeTable>): Promise<void> {
  await db.insertInto('notice').values(row).execute();
}
