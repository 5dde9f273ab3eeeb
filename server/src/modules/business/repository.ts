/*
 * Keeps one merchant row per user and converts between that row and the record sent out. `columns`
 * turns the flag into 1 or 0 and the address into JSON text; `businessRowToRecord` turns both
 * back.
 */
import type { Selectable } from 'kysely';
import type { MerchantRecord, Place } from '@kelvo/contracts';
import type { Querier } from '../../db/database.js';
import type { BusinessTable } from './schema.js';

type BusinessRow = Selectable<BusinessTable>;
export type MerchantFields = Omit<MerchantRecord, '_id'>;

const EMPTY_PLACE: Place = { province: '', city: '', district: '', address: '' };

function parsePlace(text: string): Place {
  try {
    const v = JSON.parse(text) as Partial<Place> | null;
    // Absent keys are filled from the blank place: `{"city":"X"}` gives city X and three empty
    // strings, and a stored `null` gives four.
    return { ...EMPTY_PLACE, ...(v && typeof v === 'object' ? v : {}) };
  } catch {
    return { ...EMPTY_PLACE };
  }
}

export function businessRowToRecord(b: BusinessRow): MerchantRecord {
  return {
    _id: String(b.id),
    name: b.name,
    bsiness: b.enterprise === 1,
    mobile: b.mobile,
    manager: b.manager,
    certif: b.certif,
    image: b.image,
    address: parsePlace(b.address),
  };
}

export async function findOfUser(db: Querier, userId: number) {
  return db.selectFrom('business').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

const columns = (f: MerchantFields) => ({
  name: f.name,
  enterprise: f.bsiness ? 1 : 0,
  mobile: f.mobile,
  manager: f.manager,
  certif: f.certif,
  image: f.image,
  address: JSON.stringify(f.address),
});

/** Creates the user's record, or updates it when there is one: one record per user. */
export async function saveOfUser(db: Querier, userId: number, f: MerchantFields): Promise<void> {
  // One clock reading serves both timestamps, so they are equal on a new row; an update moves
  // `updated_at` and leaves `created_at` alone.
  const at = Date.now();
  await db
    .insertInto('business')
    .values({ user_id: userId, ...columns(f), created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...columns(f), updated_at: at }))
    .execute();
}
