import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppDeps } from '../core/deps.js';
import { BizError, Codes } from '../core/errors.js';
import { FUNCTION_KEYS, type ActionContext, type FunctionKey, type NewToken } from '../core/registry.js';
import * as shops from '../modules/shop/repository.js';
import { authenticate, bearerToken, issueToken, renewOnce } from '../modules/user/auth.js';
import { recordLogin } from '../modules/user/admin.repository.js';
import { zodMessage } from './errors.js';

/** The main business function answers under these names. */
const MAIN_NAMES = new Set(['qx-shopping']);

export function functionKeyOf(name: string): FunctionKey | null {
  if (MAIN_NAMES.has(name)) return 'main';
  return (FUNCTION_KEYS as readonly string[]).includes(name) && name !== 'main' ? (name as FunctionKey) : null;
}

const NO_RIGHTS = '没有管理权限';

const envelope = z.object({
  $url: z.string().min(1).max(200),
  data: z.record(z.string(), z.unknown()).optional().default({}),
});

/** POST /fn/:name — one cloud call: find the action, check rights and data, run it. */
export async function fnRoutes(app: FastifyInstance, deps: AppDeps) {
  const { db, settings, registry } = deps;

  // A page of another site may not call in the visitor's name: a request that says it comes from
  // another origin is refused, unless that origin is configured (KELVO_CORS_ORIGINS).
  const allowed = new Set(settings.corsOrigins);
  const publicHost = settings.publicUrl ? new URL(settings.publicUrl).host : '';
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin) return;
    let host = '';
    try {
      host = new URL(origin).host;
    } catch {
      // "null" (a sandboxed or file page) and other non-addresses are other origins.
    }
    if (host && (host === req.host || host === publicHost)) return;
    if (!allowed.has(origin)) return reply.code(403).send({ code: Codes.forbidden, msg: '不接受其他网站发起的请求' });
    reply.header('access-control-allow-origin', origin).header('vary', 'origin');
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'content-type, authorization, x-kelvo-scene')
        .header('access-control-max-age', '600')
        .send();
    }
  });
  // Preflights of the configured origins (answered by the hook above).
  app.options('/fn/:name', async (_req, reply) => reply.code(403).send({ code: Codes.forbidden, msg: '不接受其他网站发起的请求' }));

  app.post<{ Params: { name: string } }>('/fn/:name', async (req) => {
    const key = functionKeyOf(req.params.name);
    if (!key) return { code: Codes.unknownFunction, msg: `云函数不存在：${req.params.name}` };
    const env = envelope.safeParse(req.body);
    if (!env.success) return { code: Codes.badRequest, msg: '请求格式错误：需要 $url 和 data 对象' };
    const act = registry.get(key)!.get(env.data.$url);
    if (!act) return { code: Codes.unknownAction, msg: `接口不存在：${env.data.$url}` };

    const auth = await authenticate(db, bearerToken(req.headers.authorization), settings.tokenTtlMs);
    if (act.access !== 'anyone') {
      if (auth.state === 'none') return { code: Codes.needLogin, msg: '请先登录' };
      if (auth.state === 'expired') return { code: Codes.tokenExpired, msg: '登录已过期，请重新登录' };
    }
    const caller = auth.state === 'ok' ? auth.caller : null;
    if (act.access === 'manager' && caller?.role !== 'manager') return { code: Codes.forbidden, msg: NO_RIGHTS };

    const parsed = act.schema.safeParse(env.data.data);
    if (!parsed.success) return { code: Codes.invalidField, msg: zodMessage(parsed.error) };

    const sceneHeader = String(req.headers['x-kelvo-scene'] ?? '').slice(0, 64);
    const shopRow =
      (sceneHeader && (await shops.findByDatabase(db, sceneHeader))) ||
      (caller?.scene && (await shops.findByDatabase(db, caller.scene))) ||
      (await shops.findDefault(db));
    if (!shopRow) return { code: Codes.internal, msg: '商城未配置' };
    // A manager manages the shops they belong to, never others.
    const managedShops = act.access === 'manager' && caller ? await shops.managedShopIds(db, caller.id) : [];
    if (act.access === 'manager' && !managedShops.includes(shopRow.id)) return { code: Codes.forbidden, msg: NO_RIGHTS };

    let newToken: NewToken | undefined;
    const ctx: ActionContext & { managedShops: number[] } = {
      managedShops,
      db,
      settings,
      user: caller,
      shop: shops.toShop(shopRow),
      sceneHeader,
      token: auth.state === 'ok' ? auth.token : null,
      ip: req.ip,
      publicUrl: settings.publicUrl || `${req.protocol}://${req.host}`,
      async issueToken(userId) {
        newToken = await issueToken(db, userId, settings.tokenTtlMs);
        await recordLogin(db, userId, req.ip);
        return newToken;
      },
    };
    try {
      const answer = await act.handler(ctx, parsed.data);
      if (!newToken && auth.state === 'ok' && auth.renew && act.access !== 'anyone') {
        // Once per token; an action that ended this session (password change, log-out) deleted it, so none.
        newToken = (await renewOnce(db, auth.token, auth.caller.id, settings.tokenTtlMs)) ?? undefined;
      }
      return { code: 0, msg: '', ...answer, ...(newToken ? { newToken } : {}) };
    } catch (e) {
      if (e instanceof BizError) return { code: e.code, msg: e.message };
      req.log.error({ err: e, url: env.data.$url }, 'action failed');
      return { code: Codes.internal, msg: '服务器繁忙，请稍后再试' };
    }
  });
}
