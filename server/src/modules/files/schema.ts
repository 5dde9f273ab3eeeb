/*
 * Types the rows of the `upload` table, adds them to the shared `Database` interface so that
 * queries on the table are typed, and creates the table in a migration. A column change needs both
 * the interface and a migration.
 */
import type { Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Id } from '../../db/types.js';

export interface UploadTable {
  id: Id;
  user_id: number;
  /** Path under the storage folder. */
  path: string;
  url: string;
  size: number;
  created_at: number;
}

declare module '../../db/types.js' {
  interface Database {
    upload: UploadTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0030_upload',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('upload')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The unique constraint on `path` already gives that column an index; `user_id` needs its
      // own.
      await db.schema.createIndex('upload_user').on('upload').column('user_id').execute();
    },
  },
];
