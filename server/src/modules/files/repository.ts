import type { Querier } from '../../db/database.js';

export async function findByPath(db: Querier, p: string) {
  return db.selectFrom('upload').selectAll().where('path', '=', p).executeTakeFirst();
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
