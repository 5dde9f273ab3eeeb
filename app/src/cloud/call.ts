import { hideLoading, showLoading, toast } from '@/kit/ui';
import { settings } from '@/common/settings';
import { getToken, setToken } from './token';
import { takeFirstAnswer } from './first-answers';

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
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const token = getToken();
  if (token) headers.authorization = `Bearer ${token}`;
  const scene = sceneOf();
  if (scene) headers['x-kelvo-scene'] = scene;
  // The page may already carry this answer (the home tab's first data).
  const first = o.env ? null : takeFirstAnswer({ fn: o.name, url: o.url, data: o.data, scene, loggedIn: !!token });
  if (first) return handled(o, first);
  const loadingText = typeof o.loading === 'string' ? o.loading : o.title || '加载中';
  const withLoading = !!o.loading;
  if (withLoading) showLoading(loadingText);

  let res: CloudResult;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), o.timeout ?? TIMEOUT_MS);
  try {
    const r = await fetch(`${baseOf(o.env)}/fn/${encodeURIComponent(o.name)}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ $url: o.url, data: o.data ?? {} }),
      signal: ctrl.signal,
    });
    const body = (await r.json()) as CloudResult;
    res = body && typeof body.code === 'number' ? body : { code: -1, msg: NETWORK_FAILURE };
  } catch (e) {
    res = { code: -1, msg: (e as Error).name === 'AbortError' ? '请求超时，请稍后再试' : NETWORK_FAILURE };
  } finally {
    clearTimeout(timer);
    if (withLoading) hideLoading();
  }
  if (res.newToken?.token) setToken(res.newToken);
  return handled(o, res);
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
