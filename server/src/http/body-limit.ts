import { Transform } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../core/deps.js';
import type { ActionDef, FunctionKey } from '../core/registry.js';
import { authenticate, bearerToken } from '../modules/user/auth.js';

/** The body every cloud call may send. */
const DEFAULT_BODY_BYTES = 1024 * 1024;

const tooLarge = (msg: string) => Object.assign(new Error(msg), { statusCode: 413, code: 'KELVO_BODY_TOO_LARGE' });
const GENERAL = '请求内容过大';

const bodyBytes = new WeakMap<object, number>();

/**
 * Body limits of the cloud calls. Every call may send 1 MB; an action that declares a larger body
 * (a picture for text recognition) may send up to its own limit, and only a manager's call to its
 * function is read that far, so nobody else makes the server read more. Answers the route's limit
 * (the largest), the pre-parsing step, and the check of the action once the body named it.
 */
export function bodyLimits(deps: AppDeps, keyOf: (name: string) => FunctionKey | null) {
  const largest = new Map<FunctionKey, { bytes: number; tooLarge: string }>();
  for (const [key, actions] of deps.registry) {
    for (const a of actions.values()) {
      if (a.body && a.body.bytes > (largest.get(key)?.bytes ?? DEFAULT_BODY_BYTES)) largest.set(key, a.body);
    }
  }
  const routeLimit = Math.max(DEFAULT_BODY_BYTES, ...[...largest.values()].map((b) => b.bytes)) + 1;

  async function allowance(req: FastifyRequest<{ Params: { name: string } }>) {
    const key = keyOf(req.params.name);
    const big = key ? largest.get(key) : undefined;
    if (!big) return { bytes: DEFAULT_BODY_BYTES, msg: GENERAL };
    const auth = await authenticate(deps.db, bearerToken(req.headers.authorization), deps.settings.tokenTtlMs);
    return auth.state === 'ok' && auth.caller.role === 'manager' ? { bytes: big.bytes, msg: big.tooLarge } : { bytes: DEFAULT_BODY_BYTES, msg: GENERAL };
  }

  async function preParsing(req: FastifyRequest<{ Params: { name: string } }>, _reply: unknown, payload: NodeJS.ReadableStream) {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared <= DEFAULT_BODY_BYTES) {
      bodyBytes.set(req, declared);
      return payload;
    }
    const allowed = await allowance(req);
    if (declared > allowed.bytes) throw tooLarge(allowed.msg);
    let seen = 0;
    return payload.pipe(
      new Transform({
        transform(chunk: Buffer, _enc, done) {
          seen += chunk.length;
          bodyBytes.set(req, seen);
          done(seen > allowed.bytes ? tooLarge(allowed.msg) : null, chunk);
        },
      }),
    );
  }

  /** The refusal of a body larger than the action it names takes, or null. */
  function refusal(req: FastifyRequest, act: ActionDef): string | null {
    const bytes = bodyBytes.get(req) ?? 0;
    return bytes > (act.body?.bytes ?? DEFAULT_BODY_BYTES) ? GENERAL : null;
  }

  return { routeLimit, preParsing, refusal };
}
