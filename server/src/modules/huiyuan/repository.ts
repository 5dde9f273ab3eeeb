/*
 * Adds member registrations and counts those a mobile number already has in one scene, which the
 * register action checks before inserting.
 */
import type { Insertable } from 'kysely';
import type { Querier } from '../../db/database.js';
import type { MemberTable } from './schema.js';

export async function insertMember(db: Querier, row: Omit<Insertable<MemberTable>, 'created_at'>): Promise<number> {
  const r = await db.insertInto('member').values({ ...row, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function countByMobile(db: Querier, scene: string, mobile: string): Promise<number> {
  // An aggregate without grouping returns one row even when nothing matches, so this yields 0
  // rather than throwing.
  const r = await db
    .selectFrom('member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scene', '=', scene)
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
