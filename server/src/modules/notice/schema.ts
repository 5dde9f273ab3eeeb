import type { Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Generated } from 'kysely';
import type { Id } from '../../db/types.js';

/** The platform's notices; only published ones (status 0) are listed or read. */
export interface NoticeTable {
  id: Id;
  name: string;
  /** Picture address, '' for none. */
  image: Generated<string>;
  /** The short introduction shown in the list. */
  intro: Generated<string>;
  /** Rich text (HTML); the client sanitises it before showing it. */
  content: string;
  /** 0 published, 1 draft. */
  status: Generated<number>;
  created_at: number;
}

declare module '../../db/types.js' {
  interface Database {
    notice: NoticeTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0600_notice',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('notice')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('notice_list').on('notice').columns(['status', 'created_at']).execute();
    },
  },
];
