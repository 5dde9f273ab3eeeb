import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.js';
import { Codes } from '../core/errors.js';

const OTHER_SITE = '不接受其他网站发起的请求';

/**
 * A page of another site may not call in the visitor's name: a request that says it comes from
 * another origin is refused, unless that origin is configured (KELVO_CORS_ORIGINS). A configured
 * origin gets its CORS headers and its preflight answered here.
 */
export function checkOrigin(app: FastifyInstance, settings: Pick<Settings, 'corsOrigins' | 'publicUrl'>): void {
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
    if (!allowed.has(origin)) return reply.code(403).send({ code: Codes.forbidden, msg: OTHER_SITE });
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
  app.options('/fn/:name', async (_req, reply) => reply.code(403).send({ code: Codes.forbidden, msg: OTHER_SITE }));
}
