/*
 * Defines the tables for messages and their replies, both as types for queries and as the
 * migration that builds them. One message has many replies, tied by feedback_id. The indexes
 * follow the ways the repository reads: by author, by shop, and replies by message.
 */
import type { Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Id } from '../../db/types.js';

/** A customer's message to the shop it was sent in. */
export interface FeedbackTable {
  id: Id;
  user_id: number;
  shop_id: number;
  /** The contact name the customer left. */
  name: string;
  mobile: string;
  content: string;
  /** JSON list of picture addresses (the author's own uploads). */
  images: string;
  created_at: number;
}

/** An answer to a message; `type` tells the shop's answers ("客服") from the customer's. */
export interface FeedbackReplyTable {
  id: Id;
  feedback_id: number;
  /**
   * Who wrote the reply: the message's author or a manager of its shop.
   */
  user_id: number;
  type: string;
  reply: string;
  /**
   * Milliseconds; sent to the client as addtime.
   */
  created_at: number;
}

/**
 * Merges both tables into the shared Database interface, so queries that name them are
 * type-checked.
 */
declare module '../../db/types.js' {
  interface Database {
    feedback: FeedbackTable;
    feedback_reply: FeedbackReplyTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0610_feedback',
    // Typed on unknown, so this step doesn't depend on the current table types, which may change
    // later.
    async up(db: Kysely<unknown>) {
      // Created before feedback_reply, whose foreign key points at it. The images default '[]' is
      // read back as an empty list.
      await db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Serves the author's list: user_id is matched, and created_at then gives the order without
      // a separate sort by date.
      await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute();
      // The same for a manager's list, which matches shop_id instead.
      await db.schema.createIndex('feedback_shop').on('feedback').columns(['shop_id', 'created_at']).execute();
      // The cascade ties replies to their message, so deleting a message takes its replies along
      // where foreign keys are enforced.
      await db.schema
        .createTable('feedback_reply')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('reply', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Fits the reply lookup in listFeedback, which filters by feedback_id and orders by id.
      await db.schema.createIndex('feedback_reply_of').on('feedback_reply').columns(['feedback_id', 'id']).execute();
    },
  },
];
