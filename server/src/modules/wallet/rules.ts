import { PaymentStatus } from '../pay/repository.js';

/**
 * Rules of the wallet: what a top-up may be, what its trade number looks
 * like, and how its states and a payment's read.
 */

const AMOUNT_INVALID = '请输入正确的充值金额';

/**
 * A top-up amount in yuan as a page sends it (a number or a numeric text):
 * above 0, at most two decimals, at most `maxFen`. Answers fen or the reason.
 */
export function topUpFen(v: unknown, maxFen: number): { ok: true; fen: number } | { ok: false; msg: string } {
  const t = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : '';
  // Numbers print as "1e-7" or "1e+21" once they are tiny or huge; neither is an amount of money.
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return { ok: false, msg: AMOUNT_INVALID };
  const [whole, frac = ''] = t.split('.');
  if (whole!.length > 12) return { ok: false, msg: `单次充值不能超过${maxFen / 100}元` };
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  if (fen <= 0) return { ok: false, msg: AMOUNT_INVALID };
  if (fen > maxFen) return { ok: false, msg: `单次充值不能超过${maxFen / 100}元` };
  return { ok: true, fen };
}

/** A top-up's trade number: "NO" and 23 letters or digits, made by the page. */
export const isTopUpNumber = (no: string) => /^NO[0-9A-Za-z]{23}$/.test(no);

const CHANNEL_TEXT: Record<string, string> = {
  balance: '余额支付',
  jizhan: '记账支付',
  wxpay: '微信支付',
  alipay: '支付宝支付',
  toutiao: '抖音支付',
};

/** The caption of a channel; a Shouqianba channel reads as its wallet through Shouqianba. */
export function channelText(provider: string): string {
  const [head, rest] = provider.split(':');
  if (head === 'shouqianba') return `收钱吧·${CHANNEL_TEXT[rest ?? ''] ?? '在线支付'}`;
  return CHANNEL_TEXT[provider] ?? '在线支付';
}

/** How a top-up reads in its list, by the state of its payment. */
export function topUpState(status: number): { text: string; tip: string } {
  if (status >= PaymentStatus.paid) return { text: '充值成功', tip: '已存入钱包余额' };
  if (status === PaymentStatus.closed) return { text: '已关闭', tip: '超时未支付，交易已关闭' };
  return { text: '待支付', tip: '支付完成后自动到账' };
}

/** A payment the shop may delete: only one that never took any money. */
export const deletablePayment = (status: number) => status < PaymentStatus.paid;

/** The app id a channel knows the shop by (simulated channels have their own). */
export function providerAppId(provider: string): string {
  if (provider === 'balance' || provider === 'jizhan') return '';
  return `demo-${provider.replace(':', '-')}`;
}
