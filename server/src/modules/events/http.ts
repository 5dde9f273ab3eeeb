import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../core/deps.js';
import { Codes } from '../../core/errors.js';
import { changesOf } from '../../db/changes.js';
import { managedShopIds } from '../shop/repository.js';
import { authenticate, bearerToken } from '../user/auth.js';
import { shopNames } from './repository.js';
import { hears, LIVE_TOPIC, readEvent, sseFrame, type LiveEvent, type Listener } from '../live/rules.js';

/** A comment line now and then keeps proxies and the browser from taking a quiet stream for a dead one. */
const HEARTBEAT_MS = 20_000;
/** How often an open stream checks its token and the shops its manager manages again. */
const RECHECK_MS = 60_000;
/** Open streams per user and process (a few tabs and devices; not a flood). */
const PER_USER = 8;

interface Stream {
  userId: number;
  end(): void;
}

/**
 * GET /events: the live news of the logged-in user as server-sent events.
 * The token comes in the Authorization header as on every cloud call (the
 * client reads the stream with fetch), so it never appears in an address or
 * a log. A visitor, an expired token or another site's page gets no stream.
 */
export async function routes(app: FastifyInstance, deps: AppDeps) {
  const { db, settings } = deps;
  const open = new Set<Stream>();
  const publicHost = settings.publicUrl ? new URL(settings.publicUrl).host : '';

  const sameOrigin = (req: FastifyRequest) => {
    const origin = req.headers.origin;
    if (!origin) return true;
    try {
      const host = new URL(origin).host;
      return host === req.host || host === publicHost || settings.corsOrigins.includes(origin);
    } catch {
      return false;
    }
  };

  app.get('/events', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!sameOrigin(req)) return reply.code(403).send({ code: Codes.forbidden, msg: '不接受其他网站发起的请求' });
    const token = bearerToken(req.headers.authorization);
    const auth = await authenticate(db, token, settings.tokenTtlMs);
    if (auth.state === 'none') return reply.code(401).send({ code: Codes.needLogin, msg: '请先登录' });
    if (auth.state === 'expired') return reply.code(401).send({ code: Codes.tokenExpired, msg: '登录已过期，请重新登录' });
    const userId = auth.caller.id;
    if ([...open].filter((s) => s.userId === userId).length >= PER_USER) return reply.code(429).send({ code: Codes.tooMany, msg: '连接过多，请关闭其他页面后再试' });

    const listener: Listener = { userId, managedShops: auth.caller.role === 'manager' ? await managedShopIds(db, userId) : [] };
    let shops = await shopNames(db, listener.managedShops);

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    const write = (text: string) => {
      if (!res.writableEnded) res.write(text);
    };
    const wire = (e: LiveEvent) => {
      const base = { kind: e.kind, order: e.order, order_number: e.order_number, amount: e.amount };
      const shop = shops.get(e.shop);
      return listener.managedShops.includes(e.shop) ? { ...base, shop: shop?.database ?? '', shop_name: shop?.name ?? '' } : base;
    };

    const stopNews = changesOf(db).subscribe(LIVE_TOPIC, (v) => {
      const e = readEvent(v);
      if (e && hears(e, listener)) write(sseFrame(e.kind, wire(e)));
    });
    // The listening connection came back: what was said meanwhile is lost, so the page reloads its figures.
    const stopResync = changesOf(db).onResync(() => write(sseFrame('resync', {})));
    const beat = setInterval(() => write(': \n\n'), HEARTBEAT_MS);
    const recheck = setInterval(() => {
      void (async () => {
        const again = await authenticate(db, token, settings.tokenTtlMs);
        if (again.state !== 'ok') {
          write(sseFrame('bye', { code: again.state === 'expired' ? Codes.tokenExpired : Codes.needLogin }));
          stream.end();
          return;
        }
        if (again.caller.role === 'manager') {
          listener.managedShops = await managedShopIds(db, userId);
          shops = await shopNames(db, listener.managedShops);
        } else listener.managedShops = [];
      })().catch((err: unknown) => req.log.warn({ err }, 'event stream check failed'));
    }, RECHECK_MS);

    const stream: Stream = {
      userId,
      end() {
        if (!open.delete(stream)) return;
        stopNews();
        stopResync();
        clearInterval(beat);
        clearInterval(recheck);
        res.end();
      },
    };
    open.add(stream);
    req.raw.on('close', () => stream.end());
    res.on('error', () => stream.end());

    write('retry: 2000\n\n');
    write(sseFrame('hello', { shops: listener.managedShops.map((id) => shops.get(id)?.database ?? '') }));
  });

  // Open streams never end by themselves: end them, or closing the server waits for them.
  app.addHook('preClose', async () => {
    for (const s of [...open]) s.end();
  });
}
