import type { Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Id } from '../../db/types.js';

/**
 * A delivery address of a customer. The place is kept as the JSON text the
 * client works with (region, full address, detail, room, point), so what was
 * saved comes back exactly as it was handed in.
 */
export interface AddressTable {
  id: Id;
  user_id: number;
  name: string;
  mobile: string;
  is_default: number;
  /** JSON of the place record: {ad_info, address, title, room, location}. */
  place: string;
  created_at: number;
  updated_at: number;
}

declare module '../../db/types.js' {
  interface Database {
    address: AddressTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0350_address',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('address')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('place', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('address_user').on('address').columns(['user_id', 'is_default']).execute();
    },
  },
];
