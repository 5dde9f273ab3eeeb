import { hideLoading, showLoading, toast } from '@/kit/ui';
import { settings } from '@/common/settings';
import { getToken, setToken } from './token';
import { PAGE_VIEW_HEADER, takeFirstAnswer, takePageView } from './first-answers';
import { startEarlyCall, takeEarlyCall } from './early-calls';

/** What every cloud call answers: `code` 0 is success, else `msg` says why not. */
export interface CloudResult {
  code: number;
  msg: string;
  newToken?: { token: string; tokenExpired: number };
  [field: string]: unknown;
}

export interface CallOptions<T extends object = Record<string, unknown>> {
  /** The cloud function. */
  name: string;
  /** The action: `<module>/<family>/<action>`. */
  url: string;
  data?: Record<string, unknown>;
  /** true: blocking indicator; a text: with that text; false/absent: none. */
  loading?: boolean | string;
  title?: string;
  /** Name of the second cloud environment that serves this call. */
  env?: string;
  success?: (res: CloudResult & T) => void;
  fail?: (res: CloudResult) => void;
  complete?: (res: CloudResult) => void;
  /** Overrides the 60000 ms time-out (tests). */
  timeout?: number;
}

const TIMEOUT_MS = 60000;
const NETWORK_FAILURE = '网络异常，请稍后再试';

let sceneOf: () => string = () => '';

/** The session tells the cloud client which shop the calls are for. */
export function setSceneProvider(fn: () => string): void {
  sceneOf = fn;
}

const baseOf = (env?: string) => ((env ? settings.env2Base || settings.cloudBase : settings.cloudBase) || '').replace(/\/$/, '');

/**
 * One cloud call. Resolves with the answer in every case (a network failure
 * or time-out answers code -1), and runs the handlers: `success` on code 0,
 * `fail` otherwise (or a short notice with `msg` when there is no `fail`).
 */
export async function callFunction<T extends object = Record<string, unknown>>(o: CallOptions<T>): Promise<CloudResult & T> {
  const { headers, token, scene } = callHeaders();
  // The page may already carry this answer (the home tab's first data).
  const first = o.env ? null : takeFirstAnswer({ fn: o.name, url: o.url, data: o.data, scene, loggedIn: !!token });
  if (first) return handled(o, first);
  // The page counted a view for this read already (a product detail's page, for a logged-in user).
  const view = o.env ? null : takePageView({ fn: o.name, url: o.url });
  if (view) headers[PAGE_VIEW_HEADER] = view;
  const loadingText = typeof o.loading === 'string' ? o.loading : o.title || '加载中';
  const withLoading = !!o.loading;
  if (withLoading) showLoading(loadingText);
  let res: CloudResult;
  try {
    // The start script may have asked already (the first page opened by a link).
    res = await ((o.env ? null : takeEarlyCall({ fn: o.name, url: o.url, data: o.data, token, scene })) ?? post(baseOf(o.env), o.name, o.url, o.data, headers, o.timeout ?? TIMEOUT_MS));
  } finally {
    if (withLoading) hideLoading();
  }
  if (res.newToken?.token) setToken(res.newToken);
  return handled(o, res);
}

function callHeaders(): { headers: Record<string, string>; token: string; scene: string } {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const token = getToken();
  if (token) headers.authorization = `Bearer ${token}`;
  const scene = sceneOf();
  if (scene) headers['x-kelvo-scene'] = scene;
  return { headers, token, scene };
}

/** One request; a network failure or a time-out answers code -1. */
async function post(base: string, name: string, url: string, data: Record<string, unknown> | undefined, headers: Record<string, string>, timeout: number): Promise<CloudResult> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeout);
  try {
    const r = await fetch(`${base}/fn/${encodeURIComponent(name)}`, { method: 'POST', headers, body: JSON.stringify({ $url: url, data: data ?? {} }), signal: ctrl.signal });
    const body = (await r.json()) as CloudResult;
    return body && typeof body.code === 'number' ? body : { code: -1, msg: NETWORK_FAILURE };
  } catch (e) {
    return { code: -1, msg: (e as Error).name === 'AbortError' ? '请求超时，请稍后再试' : NETWORK_FAILURE };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Asks now what a page about to open will ask first, with the log-in and shop of this moment: the
 * page's own call of the same function, action and data then takes this answer (once, and only
 * with the same log-in and shop) instead of asking again.
 */
export function callEarly(name: string, url: string, data: Record<string, unknown>): void {
  const { headers, token, scene } = callHeaders();
  startEarlyCall({ fn: name, url, data, token, scene }, post(baseOf(), name, url, data, headers, TIMEOUT_MS));
}

/** Runs the call's handlers on its answer: `success` on code 0, `fail` (or a notice) otherwise. */
function handled<T extends object>(o: CallOptions<T>, res: CloudResult): CloudResult & T {
  try {
    if (res.code === 0) o.success?.(res as CloudResult & T);
    else if (o.fail) o.fail(res);
    else toast(res.msg || '操作失败');
  } finally {
    o.complete?.(res);
  }
  return res as CloudResult & T;
}
