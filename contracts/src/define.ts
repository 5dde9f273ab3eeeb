import type { z } from 'zod';

/** The cloud functions the backend serves; `main` is the shop's business function. */
export const FUNCTION_KEYS = ['main', 'qx-bridge', 'user-center', 'pay-center', 'pmr-payment', 'pmr-shouqianba', 'wxpublic'] as const;
export type FunctionKey = (typeof FUNCTION_KEYS)[number];

/**
 * Who may call an action: `anyone` (visitors too), `user` (a logged-in
 * customer or manager, acting on their own records), `manager` (a manager of
 * the shop the call is served for).
 */
export type Access = 'anyone' | 'user' | 'manager';

/**
 * One declared action. `Req` is the zod schema of its `data` (a type only:
 * the schema itself lives in the module's `.requests.ts`), `Ans` the fields
 * its answer adds to `{code, msg}`.
 */
interface Action<Req extends z.ZodType = z.ZodType, Ans = unknown, A extends Access = Access> {
  /** The function the client calls it on. */
  readonly fn: FunctionKey;
  /** Every function that serves it (the first is `fn`). */
  readonly functions: readonly FunctionKey[];
  /** `<module>/<family>/<action>`, or a bare action name on the user centre and pay centre. */
  readonly url: string;
  readonly access: A;
  /** The function name the client always calls, whatever business function the session names. */
  readonly name?: string;
  /** Types only, never set. */
  readonly __types?: { req: Req; ans: Ans };
}

export type AnyAction = Action<z.ZodType, unknown, Access>;
/** A module's declarations: action key → declaration. */
export type Module = Record<string, AnyAction>;

type SchemaOf<D> = D extends Action<infer S, unknown, Access> ? S : never;
/** What a caller sends. */
export type RequestOf<D> = z.input<SchemaOf<D>>;
/** What a handler receives after parsing. */
export type ParsedOf<D> = z.output<SchemaOf<D>>;
export type AnswerOf<D> = D extends Action<z.ZodType, infer A, Access> ? A : never;
export type AccessOf<D> = D extends Action<z.ZodType, unknown, infer A> ? A : never;

/** The schemas a module's `.requests.ts` must export: one per declared action, under its key. */
export type Requests<M extends Module> = { [K in keyof M]: SchemaOf<M[K]> };

interface Where {
  /** The function it is called on (default `main`). */
  fn?: FunctionKey;
  /** Further functions that answer it too. */
  also?: readonly FunctionKey[];
  /** A fixed function name for the client (an action of `main` that never follows the session's function). */
  name?: string;
}

function declare<A extends Access>(access: A) {
  return <Req extends z.ZodType, Ans = object>(url: string, where: Where = {}): Action<Req, Ans, A> => {
    const fn = where.fn ?? 'main';
    return { fn, functions: [fn, ...(where.also ?? [])], url, access, ...(where.name ? { name: where.name } : {}) };
  };
}

/** An action anyone may call (`pub` family). */
export const pub = declare('anyone');
/** An action of a logged-in user on their own records (`kh` family). */
export const kh = declare('user');
/** A management action: only a manager of the shop the call is for. */
export const manage = declare('manager');

/** A paged list as most list actions answer it. */
export interface Page<T> {
  data: T[];
  totalRow: number;
}
