import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../core/deps.js';
import * as repo from './repository.js';
import { demoHelpersOnly } from '../../http/local.js';

/** Demo mode: SMS codes are not sent; tests and people read them here. */
export async function routes(app: FastifyInstance, deps: AppDeps) {
  if (deps.settings.mode !== 'demo') return;
  demoHelpersOnly(app, deps.settings);
  app.get<{ Params: { mobile: string } }>('/dev/sms/:mobile', async (req, reply) => {
    const row = await repo.latestFor(deps.db, req.params.mobile);
    if (!row) return reply.code(404).send({ code: 404, msg: '没有发给这个号码的验证码' });
    return { code: row.code, type: row.type, expiresAt: row.expires_at };
  });
  // Lets journeys send a second code to a number without waiting out the resend minute.
  app.post<{ Params: { mobile: string } }>('/dev/sms/:mobile/skip-wait', async (req) => {
    await repo.skipResendWait(deps.db, req.params.mobile);
    return { code: 0, msg: '' };
  });
}
