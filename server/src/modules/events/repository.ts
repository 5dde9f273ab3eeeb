import type { Querier } from '../../db/database.js';

/** The scene key and name of shops, for the news a manager's page shows. */
export async function shopNames(db: Querier, ids: readonly number[]): Promise<Map<number, { database: string; name: string }>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('shop').select(['id', 'database', 'name']).where('id', 'in', [...ids]).execute();
  return new Map(rows.map((r) => [r.id, { database: r.database, name: r.name }]));
}
