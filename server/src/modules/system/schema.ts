/*
 * Creates the key-value table meta, which holds start-up markers and the storage probe, and the
 * attempt table, and adds both to the Database type.
 */
import type { Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Id } from '../../db/types.js';

declare module '../../db/types.js' {
  interface Database {
    meta: { k: string; v: string };
    attempt: { id: Id; kind: string; subject: string; at: number; pending: number };
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0000_system',
    async up(db: Kysely<unknown>) {
      // The primary key on k lets the storage probe overwrite its one row and makes a second plain
      // insert of the same marker fail.
      await db.schema.createTable('meta').addColumn('k', 'text', (c) => c.primaryKey()).addColumn('v', 'text', (c) => c.notNull()).execute();
      await db.schema
        .createTable('attempt')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves lookups that fix kind and subject and range over at.
      await db.schema.createIndex('attempt_subject').on('attempt').columns(['kind', 'subject', 'at']).execute();
    },
  },
];
