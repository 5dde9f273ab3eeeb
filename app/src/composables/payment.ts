import { ref } from 'vue';
import type { PayChannel as ChannelEntry } from '@kelvo/contracts';
import { api, type Result } from '@/cloud';
import { navigateBack, navigateTo, onHide, onShow, redirectTo, toast } from '@/kit';
import { $user } from '@/common/session';
import { h5Env } from '@/common/navigation';
import { prePage, type Reloads } from '@/common/page-ops';

/**
 * The payment engine's shared meaning: where a payment stands, the same on
 * every checkout page and in the pay components. `paid` is reached only when
 * the backend says so (a poll or the order's result query answered paid).
 */
export const PayStatus = { idle: 0, waiting: 1, paid: 2 } as const;
export type PayStatusCode = (typeof PayStatus)[keyof typeof PayStatus];

/** What every checkout page is opened with (query `data`). */
export interface PayRequest {
  order_id?: string;
  order_number?: string;
  pay_price?: number;
  sourcePage?: string;
}

export type { ChannelEntry };

/**
 * Whether an answer says the payment is paid: code 0, unless the answer says
 * in so many words that it is not (`orderPaid: false`, the pay centre's poll).
 * The one rule for every poll and result query.
 */
export function answersPaid(res: Result<unknown>): boolean {
  return res.ok && (res as { orderPaid?: unknown }).orderPaid !== false;
}

/** An answer that opens a payment at a channel. */
interface Opened {
  codeUrl?: string;
  out_trade_no?: string;
  data?: { codeUrl?: string; data?: Record<string, unknown> };
}

/** One outside channel: how a payment opens there and what the engine asks while the payer pays. */
export interface ChannelStrategy {
  open(data: Record<string, unknown>): Promise<Result<Opened>>;
  /** The poll while the payer pays. */
  poll(query: Record<string, unknown>): Promise<Result<unknown>>;
  /** The poll's data for a payment just opened. */
  pollData(opened: Opened, sent: Record<string, unknown>): Record<string, unknown>;
  /** The engine draws the QR code itself (the pay centre's); otherwise the page does. */
  drawQr: boolean;
}

const opening = { loading: '请稍候...', quiet: true } as const;
// A poll runs every two seconds: the page shows the waiting code, not each "not yet".
const polling = { quiet: true } as const;

/** The checkout pages' channels. The result query of each is the order's own: the same meaning of paid. */
export const CHANNELS = {
  /** The pay centre (WeChat, Alipay), polled by its own query. */
  payCentre: {
    open: (d) => api.pay.createOrder(d as never, opening),
    poll: (q) => api.pay.query(q as never, polling),
    pollData: (res, sent) => ({ out_trade_no: String(res.out_trade_no ?? sent.out_trade_no ?? '') }),
    drawQr: true,
  },
  /** Shouqianba, polled through the order's result query on the main function. */
  shouqianba: {
    open: (d) => api.pay.shouqianbaOrder(d as never, opening),
    poll: (q) => api.order.getpaydata(q as never, polling),
    pollData: (_res, sent) => ({ id: String(sent.out_trade_no ?? ''), type: 'order' }),
    drawQr: false,
  },
  /** A wallet top-up at the pay centre, polled by the pay centre's top-up query. */
  payCentreTopUp: {
    open: (d) => api.recharge.create(d as never, opening),
    poll: (q) => api.recharge.query(q as never, polling),
    pollData: (res, sent) => ({ out_trade_no: String(res.out_trade_no ?? sent.order_number ?? '') }),
    drawQr: true,
  },
  /** A wallet top-up through Shouqianba, polled through the top-up's result query on the main function. */
  shouqianbaTopUp: {
    open: (d) => api.recharge.shouqianba(d as never, opening),
    poll: (q) => api.recharge.getpaydata(q as never, polling),
    pollData: (_res, sent) => ({ id: String(sent.client_sn ?? ''), type: 'recharge' }),
    drawQr: false,
  },
} satisfies Record<string, ChannelStrategy>;

/** The result query of each checkout page: code 0 once the backend holds the order paid. */
export const RESULT_QUERIES = {
  apppay: (r: PayRequest) => api.order.getpaydata({ id: r.order_number ?? '' }, { loading: true }),
  pay: (r: PayRequest) => api.order.getpaydata({ id: r.order_number ?? '', type: 'order' }, { loading: true }),
  payToutiao: (r: PayRequest) => api.pay.toutiaoFindOrder({ out_trade_no: r.order_number ?? '' }, { loading: true }),
};

export function parseRequest(text: unknown): PayRequest {
  try {
    const v = JSON.parse(String(text ?? '{}')) as unknown;
    return v && typeof v === 'object' ? (v as PayRequest) : {};
  } catch {
    return {};
  }
}

/**
 * Where a checkout page's payment stands, and its result query: the status
 * becomes `paid` only when the query answers paid, and then `onPaid` runs
 * (the success sheet). A refused query changes nothing and says why.
 */
export function usePaymentResult(o: { request: () => PayRequest; query: (r: PayRequest) => Promise<Result<unknown>>; onPaid: () => void; needsOrderId?: boolean }) {
  const status = ref<PayStatusCode>(PayStatus.idle);
  async function resultQuery(): Promise<void> {
    const r = o.request();
    if (o.needsOrderId && !r.order_id) return;
    if (!answersPaid(await o.query(r))) return;
    status.value = PayStatus.paid;
    o.onPaid();
  }
  return { status, resultQuery };
}

/** The data an outside channel's payment is opened with. */
export function openData(r: PayRequest, provider: string, extra: Record<string, unknown> = {}) {
  return { provider, env: h5Env(), out_trade_no: r.order_number ?? '', uid: $user.userInfo._id, ...extra };
}

/**
 * The channels the shop offers, loaded by `loadChannels` when the page opens,
 * and whether the page is in front (the pay components poll only then).
 */
export function useChannels() {
  const channels = ref<ChannelEntry[]>([]);
  const pageShow = ref(true);
  onShow(() => (pageShow.value = true));
  onHide(() => (pageShow.value = false));
  async function loadChannels() {
    const res = await api.pay.payconfig({}, { loading: true });
    if (res.ok) channels.value = res.data ?? [];
  }
  return { channels, pageShow, loadChannels };
}

interface Keyboard {
  open(): void;
  close(): void;
  pwd: string;
}
interface Modal {
  open(): void;
}

/**
 * What the checkout pages share: the balance payment with the payment
 * password, the payment on account, and where the page goes after success.
 */
export function useCheckout(o: { request: () => PayRequest; afterPaid: () => void }) {
  const keyboard = ref<Keyboard | null>(null);
  const setPwdModal = ref<Modal | null>(null);
  let paying = false;

  const payFields = (payType: string) => {
    const r = o.request();
    return {
      uid: $user.userInfo._id,
      totalFee: Number(r.pay_price ?? 0) * 100,
      out_trade_no: r.order_number ?? '',
      pay_type: payType,
      title: '订单支付',
      type: 'goods',
    };
  };

  /** The balance checks; opens the keyboard when they pass. */
  function startBalance() {
    const money = Number($user.userInfo.money ?? 0);
    const price = Number(o.request().pay_price ?? 0);
    if (!money || money < price) {
      toast('余额不足');
      return;
    }
    if (!$user.userInfo.pay_password) {
      setPwdModal.value?.open();
      return;
    }
    keyboard.value?.open();
  }

  async function send(call: () => Promise<Result<unknown>>) {
    if (paying) return;
    paying = true;
    try {
      if (!(await call()).ok) return;
      void $user.getUserInfo();
      o.afterPaid();
    } finally {
      paying = false;
    }
  }

  /** The keyboard's password: close and empty it first, so a retry starts clean. */
  function onPassword(pwd: string) {
    const k = keyboard.value;
    if (k) {
      k.close();
      k.pwd = '';
    }
    void send(() => api.order.paybalance({ ...payFields('balance'), pay_password: pwd }, { loading: true }));
  }

  const payJizhan = () => void send(() => api.jizhan.payment(payFields('jizhan'), { loading: true }));
  const toSetPassword = () => void navigateTo('/pages_app/auth/payPassword');

  return { keyboard, setPwdModal, startBalance, onPassword, payJizhan, toSetPassword };
}

/** Leaves the page after a successful payment, by where it was opened from. */
export function finish(r: PayRequest) {
  const detail = `/shopping_pages/order/detail?type=user&id=${encodeURIComponent(r.order_id ?? '')}`;
  if (r.sourcePage === 'createOrder') void redirectTo(detail);
  else if (r.sourcePage === 'orderList') {
    prePage<Reloads>().refreshList?.();
    void redirectTo(detail);
  } else if (r.sourcePage === 'orderDetail') {
    prePage<Reloads>().loadData?.();
    void navigateBack();
  }
}

export const money2 = (n: unknown) => (Number(n) || 0).toFixed(2);
