import { sql, type Generated, type Kysely } from 'kysely';
import type { NamedMigration } from '../../db/modules.js';
import type { Id } from '../../db/types.js';

/**
 * One payment per trade number (`out_trade_no`). A top-up's trade number is
 * the page's; the channel may change while it is unpaid. An order may have
 * several trades, each for one channel and one amount for life (as an
 * outside channel holds a trade number to its amount): the first under the
 * order's number, later ones (another channel, a new price, a wallet payment
 * after an outside one) under `<order number>-<n>`. At most one of them pays
 * the order; money that arrives on another goes to the buyer's wallet.
 */
export interface PaymentTable {
  id: Id;
  out_trade_no: string;
  /** 'goods' (an order) or 'recharge' (a wallet top-up). */
  kind: string;
  /** The order a goods trade is for; '' for a top-up. */
  order_no: Generated<string>;
  user_id: number;
  shop_id: number;
  /** 'balance', 'jizhan', 'wxpay', 'alipay', 'toutiao', 'shouqianba:wxpay', … */
  provider: string;
  /** Amount the channel must report, fen. */
  amount: number;
  /** -1 closed unpaid, 0 awaiting the payer, 1 paid, 2 paid and given back (refunded, or kept in the wallet). */
  status: Generated<number>;
  transaction_id: Generated<string>;
  title: Generated<string>;
  /** How many paid notifications arrived (a channel repeats them). */
  notify_count: Generated<number>;
  created_at: number;
  paid_at: number | null;
  /** Where the payer started it ("App", "mp-toutiao", …). */
  platform: Generated<string>;
  client_ip: Generated<string>;
}

declare module '../../db/types.js' {
  interface Database {
    payment: PaymentTable;
  }
}

export const migrations: NamedMigration[] = [
  {
    name: '0420_payment',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('payment')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('transaction_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('notify_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .execute();
      await db.schema.createIndex('payment_user').on('payment').columns(['user_id', 'created_at']).execute();
      // The on-account ledger (its table is declared by the jizhan module).
      await db.schema
        .createTable('jizhan_account')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('credit_limit', 'integer', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('jizhan_account_pk', ['user_id', 'shop_id'])
        .execute();
    },
  },
  {
    name: '0421_payment_origin',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('payment').addColumn('platform', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('payment').addColumn('client_ip', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.createIndex('payment_shop').on('payment').columns(['shop_id', 'created_at']).execute();
    },
  },
  {
    name: '0422_payment_order',
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('payment').addColumn('order_no', 'text', (c) => c.notNull().defaultTo('')).execute();
      // Until now an order had one trade, under its own number.
      await sql`update payment set order_no = out_trade_no where kind = 'goods'`.execute(db);
      await db.schema.createIndex('payment_order').on('payment').columns(['order_no']).execute();
    },
  },
];
