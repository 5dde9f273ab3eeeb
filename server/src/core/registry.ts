import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { z } from 'zod';
import type { DB } from '../db/database.js';
import type { Settings } from '../config.js';

/** The cloud functions this backend serves; `main` is the business function. */
export const FUNCTION_KEYS = ['main', 'qx-bridge', 'user-center', 'pay-center', 'pmr-payment', 'pmr-shouqianba', 'wxpublic'] as const;
export type FunctionKey = (typeof FUNCTION_KEYS)[number];

/** Who may call an action. `kh` actions need at least a logged-in user. */
export type Access = 'anyone' | 'user' | 'manager';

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

export interface ActionContext {
  db: DB;
  settings: Settings;
  /** The logged-in caller, or null for a visitor. */
  user: Caller | null;
  /** The shop this call is served for (scene header, the user's shop, or the default shop). */
  shop: Shop;
  /** The scene header as sent ('' when absent). */
  sceneHeader: string;
  /** The token of this call, when one was sent and valid. */
  token: string | null;
  ip: string;
  /** Set by an action that logs a user in; sent back as `newToken`. */
  issueToken(userId: number): Promise<NewToken>;
  /** The address the server answers on, for links it hands out (payment pages). */
  publicUrl: string;
}

/** The context of an action that needs a log-in: `user` is always present. */
export type UserContext = ActionContext & { user: Caller };

export type Answer = Record<string, unknown>;

export interface ActionDef<S extends z.ZodType = z.ZodType> {
  functions: readonly FunctionKey[];
  /** `<module>/<family>/<action>`, or a bare action name on the user centre. */
  url: string;
  access: Access;
  schema: S;
  handler: (ctx: ActionContext, data: z.output<S>) => Promise<Answer>;
}

/**
 * Declares one action. The access defaults to the family of the url: `kh`
 * needs a logged-in user, `pub` and bare names need nobody.
 */
export function action<S extends z.ZodType>(def: {
  functions?: readonly FunctionKey[];
  url: string;
  access?: Access;
  schema: S;
  handler: (ctx: ActionContext, data: z.output<S>) => Promise<Answer>;
}): ActionDef<S> {
  const family = def.url.split('/')[1];
  const access = def.access ?? (family === 'kh' ? 'user' : 'anyone');
  if (family === 'kh' && access === 'anyone') throw new Error(`${def.url}: a kh action needs a log-in`);
  return { functions: def.functions ?? ['main'], url: def.url, access, schema: def.schema, handler: def.handler };
}

/** Narrows the context of a `user`/`manager` action. */
export function userOf(ctx: ActionContext): Caller {
  if (!ctx.user) throw new Error('action registered without a log-in');
  return ctx.user;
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
 * more files named `actions.*.ts`), each exporting `actions`. They are found
 * at start so that adding a module touches no shared file.
 */
export async function loadActions(): Promise<ActionDef[]> {
  const dir = path.resolve(import.meta.dirname, '../modules');
  const all: ActionDef[] = [];
  for (const m of fs.readdirSync(dir).sort()) {
    const mdir = path.join(dir, m);
    if (!fs.statSync(mdir).isDirectory()) continue;
    for (const f of fs.readdirSync(mdir).sort()) {
      if (!/^actions(\.[\w-]+)?\.ts$/.test(f)) continue;
      const mod = (await import(pathToFileURL(path.join(mdir, f)).href)) as { actions?: ActionDef[] };
      if (mod.actions) all.push(...mod.actions);
    }
  }
  return all;
}
