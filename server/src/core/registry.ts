import type { z } from 'zod';
import type { DB } from '../db/database.js';
import type { Settings } from '../config.js';
import { importModuleFiles } from './module-files.js';

import { FUNCTION_KEYS, type Access, type AccessOf, type AnswerOf, type Module, type ParsedOf, type Requests } from '@kelvo/contracts/define';
import type { FunctionKey } from '@kelvo/contracts/define';

export { FUNCTION_KEYS, type FunctionKey };

export interface Caller {
  id: number;
  username: string;
  role: 'customer' | 'manager';
  /** The shop the backend assigned to the user ('' for none). */
  scene: string;
}

export interface Shop {
  id: number;
  database: string;
  prefix: string;
  name: string;
}

export interface NewToken {
  token: string;
  tokenExpired: number;
}

/** What every handler is given. */
interface BaseContext {
  db: DB;
  settings: Settings;
  /** The shop this call is served for (scene header, the user's shop, or the default shop). */
  shop: Shop;
  /** The scene header as sent ('' when absent). */
  sceneHeader: string;
  ip: string;
  /** The SHA-256 of the device mark the request carries (a cookie), or null. */
  device: string | null;
  /** Set by an action that logs a user in; sent back as `newToken`. */
  issueToken(userId: number): Promise<NewToken>;
  /** The address the server answers on, for links it hands out (payment pages). */
  publicUrl: string;
}

/** The context of an action anyone may call: the caller may be a visitor. */
export interface ActionContext extends BaseContext {
  /** The logged-in caller, or null for a visitor. */
  user: Caller | null;
  /** The token of this call, when one was sent and valid. */
  token: string | null;
}

/** The context of an action that needs a log-in: `user` is always present. */
export interface UserContext extends BaseContext {
  user: Caller;
  token: string;
}

/** The context of a management action: the caller manages `shop`. */
export interface ManagerContext extends UserContext {
  /** Every shop the caller manages (ids); `shop` is one of them. */
  managedShops: number[];
}

type ContextOf<A extends Access> = A extends 'manager' ? ManagerContext : A extends 'user' ? UserContext : ActionContext;

export type Answer = Record<string, unknown>;

export interface ActionDef<S extends z.ZodType = z.ZodType> {
  functions: readonly FunctionKey[];
  /** `<module>/<family>/<action>`, or a bare action name on the user centre. */
  url: string;
  access: Access;
  schema: S;
  // The endpoint hands each handler the context of its access level.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  handler: (ctx: any, data: z.output<S>) => Promise<Answer>;
  /** A body larger than a cloud call's 1 MB that the action takes, with the refusal of a larger one. */
  body?: { bytes: number; tooLarge: string };
}

/** A handler of a declared action: the context of its access level, the parsed data, the declared answer. */
type Handler<D> = (ctx: ContextOf<AccessOf<D>>, data: ParsedOf<D>) => Promise<AnswerOf<D> & { msg?: string }>;
export type Handlers<M extends Module> = { [K in keyof M]: Handler<M[K]> };

/**
 * Registers the handlers of a module's declared actions. The type checker
 * refuses a declaration without its schema or its handler.
 */
export function implement<M extends Module>(decls: M, requests: Requests<M>, handlers: Handlers<M>): ActionDef[] {
  return Object.keys(decls).map((key) => {
    const d = decls[key]!;
    const family = d.url.split('/')[1];
    if (family === 'kh' && d.access === 'anyone') throw new Error(`${d.url}: a kh action needs a log-in`);
    const schema = requests[key];
    const handler = handlers[key];
    if (!schema || !handler) throw new Error(`${d.url}: declared without a schema or a handler`);
    return { functions: d.functions, url: d.url, access: d.access, schema, handler: handler as ActionDef['handler'] };
  });
}

export type Registry = Map<FunctionKey, Map<string, ActionDef>>;

export function buildRegistry(actions: ActionDef[]): Registry {
  const reg: Registry = new Map(FUNCTION_KEYS.map((k) => [k, new Map()]));
  for (const a of actions) {
    for (const fn of a.functions) {
      const table = reg.get(fn)!;
      if (table.has(a.url)) throw new Error(`duplicate action ${fn}:${a.url}`);
      table.set(a.url, a);
    }
  }
  return reg;
}

/**
 * Every module keeps its actions in `modules/<m>/actions.ts` (and optionally
 * more files named `actions.*.ts`), each exporting `actions`.
 */
export async function loadActions(): Promise<ActionDef[]> {
  return (await importModuleFiles(/^actions(\.[\w-]+)?$/)).flatMap((mod) => (mod.actions as ActionDef[] | undefined) ?? []);
}
