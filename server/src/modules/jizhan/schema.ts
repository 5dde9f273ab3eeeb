import type { Generated } from 'kysely';

/**
 * Customers a shop lets buy on account ("记账"), with their credit limit.
 * The table was made together with the payment table (migration
 * `0420_payment` of the pay module), so it has no migration of its own here.
 */
export interface JizhanAccountTable {
  user_id: number;
  shop_id: number;
  /** Fen. */
  credit_limit: number;
  /** Fen owed so far. */
  used: Generated<number>;
}

declare module '../../db/types.js' {
  interface Database {
    jizhan_account: JizhanAccountTable;
  }
}
