import type { Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Generated } from 'kysely';
import type { Id } from '../../db/types.js';

/** A selling unit: the merchant whose goods the catalogue carries (a product's `company`). */
export interface CompanyTable {
  id: Id;
  name: string;
  logo: Generated<string>;
  manager: Generated<string>;
  /** JSON of `{province, city, district, address}`, or null when the unit gave none. */
  address: string | null;
  mobile: Generated<string>;
  /** Rich text (HTML); the client sanitises it before showing it. */
  content: Generated<string>;
}

declare module '../../db/types.js' {
  interface Database {
    company: CompanyTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0630_company',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('company')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('manager', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text')
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
];
