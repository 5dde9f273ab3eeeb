import { sql } from 'kysely';
import type { Querier } from '../../db/database.js';
import { contains } from '../../db/sqlutil.js';

export async function findByPath(db: Querier, p: string) {
  return db.selectFrom('upload').selectAll().where('path', '=', p).executeTakeFirst();
}

/**
 * Whether the user's path is taken: an upload is recorded at it, at a folder of it, or under it
 * as a folder. A folder store could not hold both; the object store, which has no folders, keeps
 * the same rule. Paths start with the uploader's folder, so only their own uploads can be in the way.
 */
export async function pathTaken(db: Querier, userId: number, p: string): Promise<boolean> {
  const segments = p.split('/');
  const folders = segments.slice(1, -1).map((_, i) => segments.slice(0, i + 2).join('/'));
  const row = await db
    .selectFrom('upload')
    .select('id')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('path', 'in', [p, ...folders]), eb(sql<string>`substr(path, 1, ${p.length + 1})`, '=', p + '/')]))
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

export async function deleteUploadAt(db: Querier, userId: number, p: string) {
  await db.deleteFrom('upload').where('user_id', '=', userId).where('path', '=', p).execute();
}

export async function insertUpload(db: Querier, row: { user_id: number; path: string; url: string; size: number }) {
  await db.insertInto('upload').values({ ...row, created_at: Date.now() }).execute();
}

export async function ownUploadsByUrl(db: Querier, userId: number, urls: string[]) {
  if (urls.length === 0) return [];
  return db.selectFrom('upload').selectAll().where('user_id', '=', userId).where('url', 'in', urls).execute();
}

export async function deleteUploads(db: Querier, ids: number[]) {
  if (ids.length) await db.deleteFrom('upload').where('id', 'in', ids).execute();
}

/**
 * The storage paths among `paths` that a saved record shows as its evidence: a rating's pictures
 * or a return request's. Such a picture stays while the record does, whoever asks to delete it.
 */
export async function picturesInUse(db: Querier, paths: string[]): Promise<Set<string>> {
  if (!paths.length) return new Set();
  // Both columns hold JSON lists of paths; a path is found with its quotes, so no longer one matches.
  const quoted = paths.map((p) => JSON.stringify(p));
  const [ratings, returns] = await Promise.all([
    db.selectFrom('rating').select('images as list').where((eb) => eb.or(quoted.map((q) => contains('images', q)))).execute(),
    db.selectFrom('orders').select('refund_images as list').where((eb) => eb.or(quoted.map((q) => contains('refund_images', q)))).execute(),
  ]);
  const used = new Set<string>();
  for (const r of [...ratings, ...returns]) {
    try {
      for (const p of JSON.parse(r.list) as unknown[]) if (typeof p === 'string') used.add(p);
    } catch {
      // not a list: nothing of it is kept
    }
  }
  return new Set(paths.filter((p) => used.has(p)));
}
