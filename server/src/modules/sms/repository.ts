import type { Querier } from '../../db/database.js';

/** The newest code sent to a mobile (any type), for the demo-mode reader. */
export async function latestFor(db: Querier, mobile: string) {
  return db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst();
}
