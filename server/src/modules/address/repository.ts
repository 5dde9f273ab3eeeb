/*
 * Reads and writes the address table, with each query bound to one user's id. The place travels as
 * JSON text: writes stringify it, and `toRecord` parses it back on the way out. Functions that
 * take a `Trx` may run two statements that must succeed together, so the caller opens the
 * transaction and passes in the time to stamp.
 */
import type { Querier, Trx } from '../../db/database.js';
import { contains } from '../../db/sqlutil.js';
import type { AddressTable } from './schema.js';

import type { AddressPlace, AddressRecord } from '@kelvo/contracts';
import { FALLBACK_LOCATION } from '@kelvo/contracts/address';

export type { AddressRecord };
type Place = AddressPlace;

export interface AddressInput {
  name: string;
  mobile: string;
  is_default: boolean;
  address: Place;
}

/** No point was ever chosen: the fixed point the editor starts from. */

function parsePlace(text: string): Place {
  // Missing parts are filled one by one: `{"ad_info":{"city":"X"}}` keeps its city and gets an
  // empty province, district and title, plus the fallback point. Text that can't be parsed gives a
  // blank place, so one bad row doesn't fail a whole list. The fallback point is copied, never
  // shared between records.
  try {
    const p = JSON.parse(text) as Partial<Place>;
    return {
      ad_info: { province: '', city: '', district: '', ...(p.ad_info ?? {}) },
      address: p.address ?? '',
      title: p.title ?? '',
      room: p.room ?? '',
      location: p.location ?? { ...FALLBACK_LOCATION },
    };
  } catch {
    return { ad_info: { province: '', city: '', district: '' }, address: '', title: '', room: '', location: { ...FALLBACK_LOCATION } };
  }
}

type Row = Pick<AddressTable, 'name' | 'mobile' | 'place'> & { id: number; is_default: number };

/**
 * Turns the stored forms into the client's: a numeric id into a string, 0 or 1 into a boolean.
 */
export function toRecord(r: Row): AddressRecord {
  return { _id: String(r.id), name: r.name, mobile: r.mobile, is_default: r.is_default === 1, address: parsePlace(r.place) };
}

const columns = ['id', 'name', 'mobile', 'is_default', 'place'] as const;

/** The user's default address, or else their latest one; null when the book is empty. */
export async function findDefault(db: Querier, userId: number): Promise<AddressRecord | null> {
  // Descending `is_default` puts 1 before 0, so a default wins at any age. With no default, rows
  // updated at 100 and 200 yield the second; equal times fall to the higher id.
  const r = await db
    .selectFrom('address')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return r ? toRecord(r) : null;
}

/** One of the user's own addresses; another user's id reads as missing. */
export async function findOwn(db: Querier, userId: number, id: number): Promise<AddressRecord | null> {
  const r = await db.selectFrom('address').select(columns).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return r ? toRecord(r) : null;
}

export async function listOwn(
  db: Querier,
  userId: number,
  offset: number,
  limit: number,
  keyword = '',
): Promise<{ data: AddressRecord[]; totalRow: number }> {
  // A keyword of blanks only counts as none and leaves the whole book listed.
  const kw = keyword.trim();
  // The page and the total both build on this one filtered query, so they can't disagree about
  // what matches. The place is searched as its stored JSON text.
  const mine = db
    .selectFrom('address')
    .where('user_id', '=', userId)
    .$if(kw !== '', (q) => q.where((eb) => eb.or([contains('name', kw), contains('mobile', kw), contains('place', kw)])));
  const rows = await mine
    .select(columns)
    .orderBy('is_default', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // Counts without limit or offset: 25 matches with a page size of 10 still report 25.
  const c = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { data: rows.map(toRecord), totalRow: Number(c.n) };
}

export async function countOwn(db: Querier, userId: number): Promise<number> {
  const c = await db
    .selectFrom('address')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(c.n);
}

/** Only one default per user: setting one clears the others in the same transaction. */
async function clearDefault(trx: Trx, userId: number, exceptId: number | null): Promise<void> {
  let q = trx.updateTable('address').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1);
  // Leaves out the row that was just made the default, or it would be cleared too.
  if (exceptId !== null) q = q.where('id', '!=', exceptId);
  await q.execute();
}

export async function insertOwn(trx: Trx, userId: number, input: AddressInput, at: number): Promise<number> {
  // Runs before the insert, while the new row doesn't exist yet, so no id has to be spared.
  if (input.is_default) await clearDefault(trx, userId, null);
  const r = await trx
    .insertInto('address')
    .values({
      user_id: userId,
      name: input.name,
      mobile: input.mobile,
      is_default: input.is_default ? 1 : 0,
      place: JSON.stringify(input.address),
      created_at: at,
      updated_at: at,
    })
    .returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

/** Returns false when the id is not one of the user's addresses. */
export async function updateOwn(trx: Trx, userId: number, id: number, input: AddressInput, at: number): Promise<boolean> {
  const r = await trx
    .updateTable('address')
    .set({ name: input.name, mobile: input.mobile, is_default: input.is_default ? 1 : 0, place: JSON.stringify(input.address), updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Returning before the clearing step matters: an id outside this user's book must not cost them
  // their current default.
  if (Number(r.numUpdatedRows) === 0) return false;
  if (input.is_default) await clearDefault(trx, userId, id);
  return true;
}

/**
 * Returns false when nothing matched. Deleting the default promotes no other address;
 * `findDefault` then falls back to the latest one.
 */
export async function deleteOwn(trx: Trx, userId: number, id: number): Promise<boolean> {
  const r = await trx.deleteFrom('address').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
