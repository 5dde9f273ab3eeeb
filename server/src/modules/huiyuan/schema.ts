/*
 * Types the `member` table, merges it into the shared `Database` interface and creates it in a
 * migration. Columns typed `Generated` have a default in the table, so an insert may leave them
 * out, while the other required ones must be given.
 */
import type { Kysely, Generated } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Id } from '../../db/types.js';

/** A member registration: personal data handed in at the counter page, no log-in of its own. */
export interface MemberTable {
  id: Id;
  /**
   * Holds the shop's `database` value, not its numeric id; registration looks for earlier rows by
   * this and `mobile`.
   */
  scene: string;
  company: Generated<string>;
  bumen: Generated<string>;
  nickname: string;
  pinyin: Generated<string>;
  mobile: string;
  /**
   * The register action upper-cases this before storing it, so a lookup has to compare with
   * upper-case text.
   */
  identity: Generated<string>;
  gender: number;
  /** Milliseconds since the epoch, or null when no date was given. */
  birthday: number | null;
  /** JSON of `{province, city, district, address}`. */
  address: Generated<string>;
  sign: Generated<string>;
  created_at: number;
}

declare module '../../db/types.js' {
  interface Database {
    member: MemberTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0210_member',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('member')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('scene', 'text', (c) => c.notNull())
        .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bumen', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('pinyin', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('identity', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull())
        .addColumn('birthday', 'integer')
        .addColumn('address', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('sign', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Serves the lookup by number; not unique, because one number may be registered in several
      // shops.
      await db.schema.createIndex('member_mobile').on('member').column('mobile').execute();
    },
  },
];
