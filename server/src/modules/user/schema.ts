import { sql, type Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Generated } from 'kysely';
import type { Id } from '../../db/types.js';

export interface UserTable {
  id: Id;
  username: string | null;
  mobile: string | null;
  mobile_confirmed: Generated<number>;
  /** `scrypt$<salt>$<hash>`; '' when the account has no password (SMS sign-up). */
  password_hash: Generated<string>;
  pay_password_hash: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  gender: Generated<number>;
  birthday: string | null;
  sign: Generated<string>;
  identity: Generated<string>;
  real_name: Generated<string>;
  /** JSON of `{province, city, district, address}`. */
  address: Generated<string>;
  /** JSON of the WeChat openids by platform. */
  wx_openid: Generated<string>;
  receive_push: Generated<number>;
  /** 1: the user keeps their profile out of public lists (popular goods, ratings). */
  anonymous: Generated<number>;
  role: Generated<'customer' | 'manager'>;
  /** The shop the backend assigns ('' for none). */
  scene: Generated<string>;
  function_name: Generated<string>;
  chose_soft: Generated<number>;
  drug_close: Generated<number>;
  /** Wallet balance in fen. */
  money: Generated<number>;
  level: Generated<number>;
  jifeng: Generated<number>;
  /** 'active' or 'closed' (a closed account cannot log in). */
  status: Generated<string>;
  created_at: number;
  /** What the shop notes about the customer. */
  remarks: Generated<string>;
  /** The company the customer belongs to. */
  company: Generated<string>;
  last_login_at: number | null;
  last_login_ip: Generated<string>;
}

/**
 * A membership: what one shop records about its customer. The account's own fields (log-in,
 * name, mobile, picture) live on `user` and are the same in every shop.
 */
export interface BelongTable {
  user_id: number;
  scene: string;
  ifpifa: Generated<number>;
  /** The shop's notes about the customer ("备注信息"). */
  remarks: Generated<string>;
  /** The shop's level of the customer (1 to 5 stars). */
  level: Generated<number>;
  /** 1: prescription goods are shown to this customer unmasked in this shop. */
  drug_close: Generated<number>;
}

export interface TokenTable {
  hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
  /** 1 once a successor was handed out (a token is renewed once, past half its life). */
  renewed: Generated<number>;
}

/** A device that logged in to an account: the SHA-256 of its mark (see device.ts). */
export interface LoginDeviceTable {
  user_id: number;
  mark_hash: string;
  created_at: number;
  last_at: number;
}

declare module '../../db/types.js' {
  interface Database {
    login_device: LoginDeviceTable;
    user: UserTable;
    user_belong: BelongTable;
    token: TokenTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0020_user',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('user')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('username', 'text', (c) => c.unique())
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('mobile_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pay_password_hash', 'text')
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('birthday', 'text')
        .addColumn('sign', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('identity', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('wx_openid', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('receive_push', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('customer'))
        .addColumn('scene', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('function_name', 'text', (c) => c.notNull().defaultTo('qx-shopping'))
        .addColumn('chose_soft', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('drug_close', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('jifeng', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('user_belong')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('scene', 'text', (c) => c.notNull())
        .addColumn('ifpifa', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('user_belong_pk', ['user_id', 'scene'])
        .execute();
      await db.schema
        .createTable('token')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('token_user').on('token').column('user_id').execute();
    },
  },
  {
    name: '0022_user_anonymous',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('user').addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
  {
    name: '0440_user_shop_fields',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('user').addColumn('remarks', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('user').addColumn('company', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('user').addColumn('last_login_at', 'integer').execute();
      await db.schema.alterTable('user').addColumn('last_login_ip', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  },
  {
    name: '0023_token_renewed',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('token').addColumn('renewed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('token_expiry').on('token').column('expires_at').execute();
    },
  },
  {
    // What a shop records about its customer moves from the account to the membership, so one
    // shop's notes, level and prescription choice no longer show in another. A customer assigned
    // to a shop, or who ordered there, becomes its member, and every membership starts from what
    // the account held until now.
    name: '0450_membership_fields',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('user_belong').addColumn('remarks', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('user_belong').addColumn('level', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      await db.schema.alterTable('user_belong').addColumn('drug_close', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      const missing = sql`not exists (select 1 from user_belong b where b.user_id = u.id and b.scene = s."database")`;
      await sql`insert into user_belong (user_id, scene, ifpifa)
        select u.id, s."database", 0 from "user" u join shop s on s."database" = u.scene
        where u.role = 'customer' and ${missing}`.execute(db);
      await sql`insert into user_belong (user_id, scene, ifpifa)
        select distinct u.id, s."database", 0 from orders o join shop s on s.id = o.shop_id join "user" u on u.id = o.user_id
        where u.role = 'customer' and u.status = 'active' and ${missing}`.execute(db);
      await sql`update user_belong set
        remarks = (select u.remarks from "user" u where u.id = user_belong.user_id),
        level = (select u.level from "user" u where u.id = user_belong.user_id),
        drug_close = (select u.drug_close from "user" u where u.id = user_belong.user_id)`.execute(db);
      await sql`update "user" set remarks = '', level = 1, drug_close = 0 where role = 'customer'`.execute(db);
    },
  },
  {
    name: '0451_login_device',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('login_device')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('mark_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('last_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_device_pk', ['user_id', 'mark_hash'])
        .execute();
      await db.schema.createIndex('login_device_last').on('login_device').column('last_at').execute();
    },
  },
];
