/**
 * Every module's declarations, by module name. The client builds its `api`
 * from this object; the server's walk of every action checks that each one
 * is registered.
 */
import { cart } from './cart.ts';
import { recharge } from './recharge.ts';
import { wallet } from './wallet.ts';

export const contracts = { cart, recharge, wallet };
export type Contracts = typeof contracts;

export * from './define.ts';
export * from './codes.ts';
export type * from './records.ts';
