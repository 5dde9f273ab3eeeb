import type { Querier } from '../../db/database.js';
import { DEVICE_TTL_MS } from './device.js';

/** Notes that the device of `markHash` logged in to the account (again). */
export async function rememberDevice(db: Querier, userId: number, markHash: string, at = Date.now()): Promise<void> {
  await db
    .insertInto('login_device')
    .values({ user_id: userId, mark_hash: markHash, created_at: at, last_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'mark_hash']).doUpdateSet({ last_at: at }))
    .execute();
}

/** Whether the device logged in to the account within the mark's lifetime. */
export async function knownDevice(db: Querier, userId: number, markHash: string, at = Date.now()): Promise<boolean> {
  const r = await db.selectFrom('login_device').select('user_id').where('user_id', '=', userId).where('mark_hash', '=', markHash).where('last_at', '>', at - DEVICE_TTL_MS).executeTakeFirst();
  return !!r;
}

export async function deleteStaleDevices(db: Querier, before: number): Promise<void> {
  await db.deleteFrom('login_device').where('last_at', '<', before).execute();
}
