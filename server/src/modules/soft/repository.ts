/*
 * Reads and writes company rows and turns a stored row into the contract record, decoding the JSON
 * address on the way.
 */
import type { Insertable, Selectable } from 'kysely';
import type { CompanyRecord, Place } from '@kelvo/contracts';
import type { Querier } from '../../db/database.js';
import type { CompanyTable } from './schema.js';

/**
 * A missing, malformed or non-object address gives undefined instead of an error, so the rest of
 * the record still goes out. A partial one is filled up: if only a city is stored, the result is
 * that city and three empty strings.
 */
function parsePlace(text: string | null): Place | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as Partial<Place> | null;
    if (!v || typeof v !== 'object') return undefined;
    return { province: v.province ?? '', city: v.city ?? '', district: v.district ?? '', address: v.address ?? '' };
  } catch {
    return undefined;
  }
}

export function companyRowToRecord(c: Selectable<CompanyTable>): CompanyRecord {
  const address = parsePlace(c.address);
  return { _id: String(c.id), name: c.name, logo: c.logo, manager: c.manager, mobile: c.mobile, content: c.content, ...(address ? { address } : {}) };
}

export async function findCompany(db: Querier, id: number) {
  return db.selectFrom('company').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertCompany(db: Querier, row: Insertable<CompanyTable>): Promise<void> {
  await db.insertInto('company').values(row).execute();
}
