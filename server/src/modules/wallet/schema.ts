import type { Kysely } from 'kysely';
import type { Generated } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Id } from '../../db/types.js';

/**
 * The ledger of every movement of a wallet balance (`user.money`). A row is
 * written in the same transaction as the balance change, so the sum of a
 * user's rows is always their balance.
 */
export interface MoneyLogTable {
  id: Id;
  user_id: number;
  shop_id: Generated<number>;
  /** Signed fen: negative for a payment, positive for a top-up or a refund. */
  amount: number;
  /** The balance after this movement, fen. */
  balance: number;
  /** 'pay', 'recharge', 'refund', 'adjust'. */
  kind: string;
  title: string;
  /** The trade this movement belongs to; one movement per kind and trade. */
  out_trade_no: string;
  created_at: number;
}

declare module '../../db/types.js' {
  interface Database {
    money_log: MoneyLogTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0410_money_log',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('money_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('shop_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('balance', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('out_trade_no', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('money_log_user').on('money_log').columns(['user_id', 'created_at']).execute();
      // A trade is paid (or refunded) from a wallet at most once, whatever races.
      await db.schema.createIndex('money_log_trade').on('money_log').columns(['kind', 'out_trade_no']).unique().execute();
    },
  },
];
