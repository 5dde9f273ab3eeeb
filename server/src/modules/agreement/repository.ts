/*
 * Reads and writes the agreement texts, keyed by type: a second write for a type replaces its
 * name, content and time instead of adding a row.
 */
import type { Querier } from '../../db/database.js';

export async function findByType(db: Querier, type: number) {
  return db.selectFrom('agreement').select(['name', 'content']).where('type', '=', type).executeTakeFirst();
}

export async function upsert(db: Querier, row: { type: number; name: string; content: string }): Promise<void> {
  const at = Date.now();
  await db
    .insertInto('agreement')
    .values({ ...row, updated_at: at })
    .onConflict((oc) => oc.column('type').doUpdateSet({ name: row.name, content: row.content, updated_at: at }))
    .execute();
}
