import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppDeps } from '../core/deps.js';
import { BizError, Codes } from '../core/errors.js';
import { isStorageFull, noteStorageFull, STORAGE_FULL } from '../db/storage-full.js';
import { FUNCTION_KEYS, type ActionContext, type ActionDef, type Answer, type Caller, type FunctionKey, type NewToken } from '../core/registry.js';
import * as shops from '../modules/shop/repository.js';
import { authenticate, bearerToken, issueToken, renewOnce } from '../modules/user/auth.js';
import { recordLogin } from '../modules/user/admin.repository.js';
import { hashMark, markCookie, markOf, newMark } from '../modules/user/device.js';
import { rememberDevice } from '../modules/user/device.repository.js';
import { zodMessage } from './errors.js';
import { checkOrigin } from './origin.js';
import { bodyLimits } from './body-limit.js';
import { answerJson } from '../core/kept-json.js';

/** The main business function answers under these names. */
const MAIN_NAMES = new Set(['qx-shopping']);

function functionKeyOf(name: string): FunctionKey | null {
  if (MAIN_NAMES.has(name)) return 'main';
  return (FUNCTION_KEYS as readonly string[]).includes(name) && name !== 'main' ? (name as FunctionKey) : null;
}

const NO_RIGHTS = '没有管理权限';

const envelope = z.object({
  $url: z.string().min(1).max(200),
  data: z.record(z.string(), z.unknown()).optional().default({}),
});

type Failure = { code: number; msg: string };
type Auth = Awaited<ReturnType<typeof authenticate>>;

/** The action a call names, with its data; or the failure to answer. */
function findAction(deps: AppDeps, name: string, body: unknown): { act: ActionDef; url: string; data: unknown } | Failure {
  const key = functionKeyOf(name);
  if (!key) return { code: Codes.unknownFunction, msg: `云函数不存在：${name}` };
  const env = envelope.safeParse(body);
  if (!env.success) return { code: Codes.badRequest, msg: '请求格式错误：需要 $url 和 data 对象' };
  const act = deps.registry.get(key)!.get(env.data.$url);
  if (!act) return { code: Codes.unknownAction, msg: `接口不存在：${env.data.$url}` };
  return { act, url: env.data.$url, data: env.data.data };
}

/** Refuses a caller the action's access level does not admit (the shop's own check comes later). */
function refusedAccess(act: ActionDef, auth: Auth): Failure | null {
  if (act.access !== 'anyone') {
    if (auth.state === 'none') return { code: Codes.needLogin, msg: '请先登录' };
    if (auth.state === 'expired') return { code: Codes.tokenExpired, msg: '登录已过期，请重新登录' };
  }
  if (act.access === 'manager' && (auth.state !== 'ok' || auth.caller.role !== 'manager')) return { code: Codes.forbidden, msg: NO_RIGHTS };
  return null;
}

/** The shop a call is served for: the scene header's, the caller's own, or the default shop. */
async function shopFor(deps: AppDeps, sceneHeader: string, caller: Caller | null) {
  const { db } = deps;
  return (
    (sceneHeader && (await shops.findByDatabase(db, sceneHeader))) ||
    (caller?.scene && (await shops.findByDatabase(db, caller.scene))) ||
    (await shops.findDefault(db))
  );
}

/** Runs the handler; a token it issued, or the renewal of the caller's, goes back with the answer. */
async function run(
  deps: AppDeps,
  http: { req: FastifyRequest; reply: FastifyReply },
  call: { act: ActionDef; url: string; data: unknown },
  auth: Auth,
  ctx: Omit<ActionContext, 'issueToken' | 'device'> & { managedShops: number[] },
) {
  const { db, settings } = deps;
  const { req, reply } = http;
  let newToken: NewToken | undefined;
  const sentMark = markOf(req.headers.cookie);
  const full: ActionContext & { managedShops: number[] } = {
    ...ctx,
    device: sentMark ? hashMark(sentMark) : null,
    async issueToken(userId) {
      newToken = await issueToken(db, userId, settings.tokenTtlMs);
      await recordLogin(db, userId, req.ip);
      // The device that logged in is known to the account from now on (a new one gets its mark).
      const mark = sentMark ?? newMark();
      await rememberDevice(db, userId, hashMark(mark));
      if (!sentMark) reply.header('set-cookie', markCookie(mark, req.protocol === 'https'));
      return newToken;
    },
  };
  try {
    const answer: Answer = await call.act.handler(full, call.data);
    if (!newToken && auth.state === 'ok' && auth.renew && call.act.access !== 'anyone') {
      // Once per token; an action that ended this session (password change, log-out) deleted it, so none.
      // A renewal that cannot be stored is left for a later call: the answer itself stands.
      const renewed = await renewOnce(db, auth.token, auth.caller.id, settings.tokenTtlMs).catch((e: unknown) => {
        if (!isStorageFull(e)) throw e;
        noteStorageFull(db, e);
        return null;
      });
      newToken = renewed ?? undefined;
    }
    return { code: 0, msg: '', ...answer, ...(newToken ? { newToken } : {}) };
  } catch (e) {
    if (e instanceof BizError) return { code: e.code, msg: e.message };
    if (isStorageFull(e)) {
      noteStorageFull(db, e);
      return { code: Codes.storageFull, msg: STORAGE_FULL };
    }
    req.log.error({ err: e, url: call.url }, 'action failed');
    return { code: Codes.internal, msg: '服务器繁忙，请稍后再试' };
  }
}

/** POST /fn/:name — one cloud call: find the action, check rights and data, run it. */
export async function fnRoutes(app: FastifyInstance, deps: AppDeps) {
  checkOrigin(app, deps.settings);

  const limits = bodyLimits(deps, functionKeyOf);
  app.post<{ Params: { name: string } }>('/fn/:name', { bodyLimit: limits.routeLimit, preParsing: limits.preParsing }, async (req, reply) => {
    const answer = await answerCall(deps, limits, req, reply);
    // JSON.stringify's text, with the parts kept by the read cache written once.
    return reply.type('application/json; charset=utf-8').send(answerJson(answer));
  });
}

/** The answer of one cloud call. */
async function answerCall(deps: AppDeps, limits: ReturnType<typeof bodyLimits>, req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply): Promise<object> {
  const { db, settings } = deps;
  const call = findAction(deps, req.params.name, req.body);
  if ('code' in call) return call;
  const { act } = call;
  const tooLarge = limits.refusal(req, act);
  if (tooLarge) return { code: Codes.badRequest, msg: tooLarge };

  const auth = await authenticate(db, bearerToken(req.headers.authorization), settings.tokenTtlMs);
  const refused = refusedAccess(act, auth);
  if (refused) return refused;
  const caller = auth.state === 'ok' ? auth.caller : null;

  const parsed = act.schema.safeParse(call.data);
  if (!parsed.success) return { code: Codes.invalidField, msg: zodMessage(parsed.error) };

  const sceneHeader = String(req.headers['x-kelvo-scene'] ?? '').slice(0, 64);
  const shopRow = await shopFor(deps, sceneHeader, caller);
  if (!shopRow) return { code: Codes.internal, msg: '商城未配置' };
  // A manager manages the shops they belong to, never others.
  const managedShops = act.access === 'manager' && caller ? await shops.managedShopIds(db, caller.id) : [];
  if (act.access === 'manager' && !managedShops.includes(shopRow.id)) return { code: Codes.forbidden, msg: NO_RIGHTS };

  return run(deps, { req, reply }, { ...call, data: parsed.data }, auth, {
    managedShops,
    db,
    settings,
    user: caller,
    shop: shops.toShop(shopRow),
    sceneHeader,
    token: auth.state === 'ok' ? auth.token : null,
    ip: req.ip,
    publicUrl: settings.publicUrl || `${req.protocol}://${req.host}`,
  });
}
