/**
 * Every module's declarations, by module name. The client builds its `api`
 * from this object; the server's walk of every action checks that each one
 * is registered.
 */
import { cart } from './cart.ts';

export const contracts = { cart };
export type Contracts = typeof contracts;

export * from './define.ts';
export * from './codes.ts';
export type * from './records.ts';
