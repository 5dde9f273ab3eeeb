import type { Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';

/** The texts users agree to: type 1 the user service agreement, type 2 the privacy policy. */
export interface AgreementTable {
  type: number;
  name: string;
  /** Rich text (HTML); the client sanitises it before showing it. */
  content: string;
  updated_at: number;
}

declare module '../../db/types.js' {
  interface Database {
    agreement: AgreementTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0200_agreement',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('agreement')
        .addColumn('type', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
];
