import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../core/deps.js';
import { registerSimulatedPay } from '../../core/simulated-pay.js';
import { simulatedSettler } from './paying.js';
import { expireOrders } from './service.js';

/**
 * The unpaid-order time-out runs as a sweep once a minute (and once at
 * start), so orders left unpaid give their stock and coupon back even when
 * nobody looks at them. Several servers may sweep at once: each close is a
 * conditional move, so an order is closed once.
 */
export async function routes(app: FastifyInstance, deps: AppDeps) {
  // Demo mode: the simulated channels settle through the dev pay page.
  if (deps.settings.mode === 'demo') registerSimulatedPay(simulatedSettler);
  const sweep = () => {
    expireOrders(deps.db).catch((err: unknown) => app.log.error({ err }, 'order time-out sweep failed'));
  };
  const every = Math.min(60_000, Math.max(1_000, Math.floor(deps.settings.orderTimeoutMs / 2)));
  const timer = setInterval(sweep, every);
  timer.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => clearInterval(timer));
}
