/*
 * Declares and creates the table of SMS codes, one row per code issued. Rows stay after use, since
 * the resend wait and the daily limit per number are worked out from their `created_at`.
 */
import type { Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Generated } from 'kysely';
import type { Id } from '../../db/types.js';

export interface SmsCodeTable {
  id: Id;
  mobile: string;
  type: string;
  /**
   * Kept as text, because a code such as 004217 would lose its zeros as a number.
   */
  code: string;
  created_at: number;
  expires_at: number;
  /** Wrong tries so far; the code is void after the limit. */
  tries: Generated<number>;
  /**
   * Set to 1 when the code is redeemed, and also when a newer code of the same mobile and type
   * replaces it.
   */
  used: Generated<number>;
}

declare module '../../db/types.js' {
  interface Database {
    sms_code: SmsCodeTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0050_sms',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sms_code')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('sms_mobile').on('sms_code').columns(['mobile', 'created_at']).execute();
    },
  },
];
