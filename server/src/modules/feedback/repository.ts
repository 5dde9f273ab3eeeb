/*
 * Reads and writes feedback messages and their replies. A list call narrows the messages by scope
 * and keyword, reads one page with the full count, then fetches that page's replies in a single
 * query and joins them in memory. Both inserts set the creation time themselves, which is why
 * their row types leave it out.
 */
import type { Insertable, Selectable } from 'kysely';
import type { FeedbackRecord, FeedbackReply } from '@kelvo/contracts';
import type { Querier } from '../../db/database.js';
import { contains } from '../../db/sqlutil.js';
import type { FeedbackReplyTable, FeedbackTable } from './schema.js';

type ReplyRow = Selectable<FeedbackReplyTable>;

/** Whose messages a list shows: one author's, or every message of one shop. */
export type FeedbackScope = { userId: number } | { shopId: number };

const replyRowToReply = (r: ReplyRow): FeedbackReply => ({ type: r.type, reply: r.reply, addtime: r.created_at });

/**
 * Text that isn't JSON, or isn't a list, counts as no pictures, so one bad row can't break the
 * whole list; entries that aren't strings are dropped.
 */
function parseImages(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export async function listFeedback(db: Querier, scope: FeedbackScope, keyword: string, offset: number, limit: number) {
  // A left join keeps a message whose user row is gone; its avatar then becomes ''.
  let q = db.selectFrom('feedback').leftJoin('user', 'user.id', 'feedback.user_id');
  q = 'userId' in scope ? q.where('feedback.user_id', '=', scope.userId) : q.where('feedback.shop_id', '=', scope.shopId);
  // The three matches form one OR group that is ANDed with the scope, so a keyword can't bring in
  // messages from outside it.
  if (keyword) q = q.where((eb) => eb.or([contains('feedback.content', keyword), contains('feedback.name', keyword), contains('feedback.mobile', keyword)]));
  // Kysely builders are immutable, so both queries can start from q: the page adds its order and
  // limit without touching the count, which covers every match.
  const [rows, total] = await Promise.all([
    q
      .select(['feedback.id', 'feedback.name', 'feedback.mobile', 'feedback.content', 'feedback.images', 'feedback.created_at', 'user.avatar'])
      .orderBy('feedback.created_at', 'desc')
      .orderBy('feedback.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  const ids = rows.map((r) => r.id);
  // Skipped for an empty page, which has no ids to put in the IN list. Ordering by id puts each
  // message's replies in the order they were inserted.
  const replies = ids.length ? await db.selectFrom('feedback_reply').selectAll().where('feedback_id', 'in', ids).orderBy('id').execute() : [];
  const data: FeedbackRecord[] = rows.map((r) => ({
    _id: String(r.id),
    avatar: r.avatar ?? '',
    nickname: r.name,
    mobile: r.mobile,
    content: r.content,
    images: parseImages(r.images),
    reply: replies.filter((x) => x.feedback_id === r.id).map(replyRowToReply),
    _add_time: r.created_at,
  }));
  return { data, totalRow: Number(total?.n ?? 0) };
}

/**
 * Selects just the id and the two columns replierOf decides by.
 */
export async function findFeedback(db: Querier, id: number) {
  return db.selectFrom('feedback').select(['id', 'user_id', 'shop_id']).where('id', '=', id).executeTakeFirst();
}

export async function insertFeedback(db: Querier, row: Omit<Insertable<FeedbackTable>, 'created_at'>): Promise<number> {
  const r = await db.insertInto('feedback').values({ ...row, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function insertReply(db: Querier, row: Omit<Insertable<FeedbackReplyTable>, 'created_at'>): Promise<FeedbackReply> {
  // Read once, so the time answered to the client equals the time stored.
  const at = Date.now();
  await db.insertInto('feedback_reply').values({ ...row, created_at: at }).execute();
  return { type: row.type, reply: row.reply, addtime: at };
}
