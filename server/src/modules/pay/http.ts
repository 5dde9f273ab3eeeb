import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../core/deps.js';
import { registerSimulatedPay } from '../../core/simulated-pay.js';
import { simulatedSettler } from './service.js';

/** Demo mode: the simulated channels settle through the dev pay page. */
export async function routes(_app: FastifyInstance, deps: AppDeps) {
  if (deps.settings.mode === 'demo') registerSimulatedPay(simulatedSettler);
}
