import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../config.js';

/**
 * The server's log, one line per entry. Production writes JSON lines (one per request, with its
 * cloud action and answer code for /fn) for a log collector. Demo mode is read by a person in a
 * terminal: one short line per cloud call and none for files, pictures or pages, so the start
 * banner and the SMS codes stay easy to find. Errors are logged in both. Tokens are never logged.
 */

/** A cloud answer starts with its code (`{ code: 0, msg, … }`, fn.ts). */
const ANSWER_CODE = /^\{"code":(-?\d+)/;

interface Entry {
  level: number;
  time: number;
  msg?: string;
  err?: { message?: string; stack?: string };
  call?: { fn: string; action: string; code: number | null; ms: number };
  [k: string]: unknown;
}

const LEVEL_WORDS: Record<number, string> = { 40: '警告', 50: '错误', 60: '严重错误' };

/** The demo log's line of a log entry. */
function shortLine(e: Entry): string {
  const d = new Date(e.time);
  const time = [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
  if (e.call) return `${time} ${e.call.fn} ${e.call.action} → ${e.call.code ?? '-'} (${e.call.ms} ms)`;
  const level = LEVEL_WORDS[e.level] ? `${LEVEL_WORDS[e.level]} ` : '';
  const extra = typeof e.url === 'string' ? ` ${e.url}` : '';
  const err = e.err ? `: ${e.level >= 50 && e.err.stack ? e.err.stack : (e.err.message ?? '')}` : '';
  return `${time} ${level}${e.msg ?? ''}${extra}${err}`;
}

type LogSettings = Pick<Settings, 'log' | 'logLevel' | 'mode'>;

/** Fastify's logger for the settings: off, JSON lines (production), or short lines (demo). */
function loggerOptions(settings: LogSettings, out: { write(s: string): unknown }): FastifyServerOptions['logger'] {
  if (!settings.log) return false;
  const base = { level: settings.logLevel, redact: ['req.headers.authorization'] };
  if (settings.mode === 'production') return base;
  return {
    ...base,
    stream: {
      write(json: string) {
        out.write(shortLine(JSON.parse(json) as Entry) + '\n');
      },
    },
  };
}

/**
 * The server's logging: `options` go to Fastify, `watchAnswers` is added before any hook that
 * compresses answers (it reads each cloud answer's code). In place of Fastify's two lines a
 * request, one line per request in production and one per cloud call in demo mode.
 */
export function serverLog(settings: LogSettings, out: { write(s: string): unknown } = process.stdout) {
  const codes = new WeakMap<FastifyRequest, number>();
  const demo = settings.mode !== 'production';

  class Lines extends LogController {
    override incomingRequest(): void {}

    override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
      const ms = Math.round(reply.elapsedTime);
      const body = req.body as { $url?: unknown } | undefined;
      const call = req.url.startsWith('/fn/')
        ? { fn: req.url.slice(4).split('?')[0]!, action: typeof body?.$url === 'string' ? body.$url.slice(0, 200) : '-', code: codes.get(req) ?? null, ms }
        : undefined;
      if (error) reply.log.error({ err: error, url: req.url, ms }, 'request errored');
      else if (!demo) reply.log.info({ method: req.method, url: req.url, status: reply.statusCode, ms, ...(call ? { action: call.action, code: call.code } : {}) }, 'request');
      else if (call) reply.log.info({ call }, 'fn');
    }

    // The start banner names the address; in demo mode Fastify's own lines would interrupt it.
    override serverListening(...args: Parameters<LogController['serverListening']>): void {
      if (!demo) super.serverListening(...args);
    }
  }

  return {
    options: { logger: loggerOptions(settings, out), logController: new Lines() },
    watchAnswers(app: FastifyInstance): void {
      app.addHook('onSend', async (req, _reply, payload) => {
        if (req.url.startsWith('/fn/') && typeof payload === 'string') {
          const m = ANSWER_CODE.exec(payload);
          if (m) codes.set(req, Number(m[1]));
        }
        return payload;
      });
    },
  };
}
