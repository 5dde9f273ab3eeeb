import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.js';

/** Whether an address is this machine (IPv4 127/8, IPv6 ::1, or 127/8 mapped into IPv6). */
function isLoopback(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * The demo helpers (codes read back, payments made by hand) answer only the machine the server
 * runs on, unless KELVO_DEMO_OPEN opens them to the network. Call inside the plugin that declares
 * them: the hook covers that plugin's routes only.
 */
export function demoHelpersOnly(app: FastifyInstance, settings: Pick<Settings, 'demoOpen'>): void {
  if (settings.demoOpen) return;
  app.addHook('onRequest', async (req, reply) => {
    if (!isLoopback(req.ip)) return reply.code(403).send({ code: 403, msg: '演示接口只对本机开放' });
  });
}
