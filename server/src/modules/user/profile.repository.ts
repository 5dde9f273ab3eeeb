import type { Updateable } from 'kysely';
import type { Querier } from '../../db/database.js';
import type { UserTable } from './schema.js';

/** The profile columns a user may change on their own record; nothing else can be named. */
export type ProfileChange = Pick<
  Updateable<UserTable>,
  'nickname' | 'sign' | 'gender' | 'real_name' | 'identity' | 'birthday' | 'address' | 'receive_push' | 'avatar'
> & { anonymous?: number };

export async function avatarOf(db: Querier, userId: number): Promise<string | undefined> {
  const r = await db.selectFrom('user').select('avatar').where('id', '=', userId).executeTakeFirst();
  return r?.avatar;
}

export async function updateProfile(db: Querier, userId: number, set: ProfileChange): Promise<void> {
  if (Object.keys(set).length === 0) return;
  await db.updateTable('user').set(set).where('id', '=', userId).execute();
}
