import { Code, codeName, contracts, type AnswerOf, type AnyAction, type CodeName, type Contracts, type RequestOf } from '@kelvo/contracts';
import { toast } from '@/kit/ui';
import { callEarly, callFunction, type CloudResult } from './call';
import { clearToken, getToken } from './token';

/** How a page wants one call made. */
export interface CallOpts {
  /** true: a blocking indicator; a text: with that text. */
  loading?: boolean | string;
  /** The page says nothing about a failure itself (it shows its own state instead). */
  quiet?: boolean;
  /** Failures the page handles itself, by code name; any other failure shows its message. */
  on?: Partial<Record<CodeName, (res: Failed) => void>>;
  /** The second cloud environment serves this call. */
  env?: string;
  /** Overrides the 60000 ms time-out (tests). */
  timeout?: number;
}

export type Ok<A> = { ok: true; code: 0; msg: string } & A;
export interface Failed {
  ok: false;
  code: number;
  msg: string;
}
/** A call's answer: `ok` tells which, and a failure's `msg` says why. */
export type Result<A> = Ok<A> | Failed;

type Caller<D> = object extends RequestOf<D>
  ? (data?: RequestOf<D>, opts?: CallOpts) => Promise<Result<AnswerOf<D>>>
  : (data: RequestOf<D>, opts?: CallOpts) => Promise<Result<AnswerOf<D>>>;

/** `api.<module>.<action>(data, opts)`: every declared action, typed. */
export type Api = { [M in keyof Contracts]: { [K in keyof Contracts[M]]: Caller<Contracts[M][K]> } };

let functionNameOf: () => string = () => 'qx-shopping';

/** The session tells the cloud client which function is the shop's business function. */
export function setFunctionNameProvider(fn: () => string): void {
  functionNameOf = fn;
}

let sessionEnded: (res: Failed) => void = () => {};

/**
 * The session tells the cloud client what to do when the backend says the
 * log-in has ended (expired, revoked or unknown): the token is already gone.
 */
export function setSessionEndHandler(fn: (res: Failed) => void): void {
  sessionEnded = fn;
}

/** The one error policy: a failure shows its message, unless the page asked for silence or handles its code. */
function report(res: Failed, opts: CallOpts): void {
  const name = codeName(res.code);
  const own = name ? opts.on?.[name] : undefined;
  if (own) own(res);
  else if (!opts.quiet) toast(res.msg || '操作失败');
}

const functionOf = (fn: string, fixedName?: string) => fixedName ?? (fn === 'main' ? functionNameOf() : fn);

async function invoke(fn: string, url: string, data: unknown, opts: CallOpts = {}, fixedName?: string): Promise<Result<unknown>> {
  const res: CloudResult = await callFunction({
    name: functionOf(fn, fixedName),
    url,
    data: (data ?? {}) as Record<string, unknown>,
    loading: opts.loading,
    env: opts.env,
    timeout: opts.timeout,
    fail: () => {},
  });
  if (res.code === 0) return { ...res, ok: true } as Ok<unknown>;
  const failed: Failed = { ...res, ok: false };
  if (res.code === Code.tokenExpired) {
    // An ended log-in is handled here once: the page sees a failure, the session forgets the user.
    // Several calls may answer together: the first one that finds the token ends the session.
    if (getToken()) {
      clearToken();
      sessionEnded(failed);
    }
    opts.on?.tokenExpired?.(failed);
    return failed;
  }
  report(failed, opts);
  return failed;
}

/**
 * One call of a declared action, for code that is handed the declaration
 * itself (the list frame) rather than its `api` caller.
 */
export function callAction<D extends AnyAction>(d: D, data: RequestOf<D>, opts?: CallOpts): Promise<Result<AnswerOf<D>>> {
  return invoke(d.fn, d.url, data, opts, d.name) as Promise<Result<AnswerOf<D>>>;
}

/**
 * Starts a declared action's call now, for a page about to open whose own first call of it (the
 * same data, log-in and shop) then takes the answer instead of asking again.
 */
export function startAction<D extends AnyAction>(d: D, data: RequestOf<D>): void {
  callEarly(functionOf(d.fn, d.name), d.url, (data ?? {}) as Record<string, unknown>);
}

function build(): Api {
  const api: Record<string, Record<string, unknown>> = {};
  for (const [m, decls] of Object.entries(contracts)) {
    const calls: Record<string, unknown> = {};
    for (const [k, d] of Object.entries(decls)) calls[k] = (data?: unknown, opts?: CallOpts) => callAction(d as AnyAction, data, opts);
    api[m] = calls;
  }
  return api as Api;
}

export const api: Api = build();
