import type { AppDeps } from './deps.js';

/**
 * Demo mode only: outside payment channels are simulated. The order module
 * registers how a simulated trade is looked up and settled; the dev page at
 * /dev/pay/<out_trade_no> calls it.
 */
interface SimulatedTrade {
  outTradeNo: string;
  title: string;
  /** Amount in fen. */
  amount: number;
  paid: boolean;
}

export interface SimulatedPaySettler {
  find(deps: AppDeps, outTradeNo: string): Promise<SimulatedTrade | null>;
  /** Marks the trade paid and notifies the backend, as the channel would. */
  pay(deps: AppDeps, outTradeNo: string): Promise<{ ok: boolean; msg: string }>;
}

let settler: SimulatedPaySettler | null = null;

export function registerSimulatedPay(s: SimulatedPaySettler): void {
  settler = s;
}

export const simulatedPay = () => settler;
