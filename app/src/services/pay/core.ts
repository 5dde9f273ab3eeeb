import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import QRCode from 'qrcode';
import type { Result } from '@/cloud';
import { answersPaid, PayStatus, type ChannelStrategy, type PayStatusCode } from '@/composables/payment';

export type PayFailKind = 'create' | 'request' | 'result';

export interface PayEvents {
  onSuccess(res: Result<unknown>): void;
  onCancel(): void;
  onFail(kind: PayFailKind, msg: string): void;
}

export interface PaySettings {
  /** The channel: how a payment opens there, how it is polled, whether the engine draws the code. */
  channel: ChannelStrategy;
  polling: Ref<boolean>;
  awaitNotify: Ref<boolean>;
  pageShow: Ref<boolean>;
  intervalMs?: number;
  /** Stop waiting after this long and report a failure of the result. */
  timeoutMs?: number;
}

/** What the page sees of a payment. */
interface PayView {
  status: Ref<PayStatusCode>;
  codeUrl: Ref<string>;
  qrcodeImage: Ref<string>;
}

/** The payment under way: bumped by every new payment and cancel, so a late answer of an old one is dropped. */
interface PayRound {
  n: number;
  query: Record<string, unknown> | null;
  startedAt: number;
}

/** The wait for the payer: one poll at a time, every interval while the page is shown, until paid or timed out. */
function payPolling(s: PaySettings, ev: PayEvents, view: PayView, round: PayRound) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight = false;

  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  function schedule() {
    stop();
    if (view.status.value !== PayStatus.waiting || !s.polling.value || !s.pageShow.value || !round.query) return;
    timer = setTimeout(() => void poll(), s.intervalMs ?? 2000);
  }

  async function poll(): Promise<void> {
    if (!round.query || view.status.value !== PayStatus.waiting || inFlight) return schedule();
    if (s.timeoutMs && Date.now() - round.startedAt > s.timeoutMs) {
      view.status.value = PayStatus.idle;
      view.codeUrl.value = '';
      ev.onFail('result', '支付超时');
      return;
    }
    const mine = round.n;
    inFlight = true;
    const res = await s.channel.poll(round.query);
    inFlight = false;
    if (mine !== round.n || view.status.value !== PayStatus.waiting) return;
    if (answersPaid(res)) {
      stop();
      view.status.value = PayStatus.paid;
      view.codeUrl.value = '';
      ev.onSuccess(res);
      return;
    }
    schedule();
  }

  return { stop, schedule, poll };
}

/** The code picture of a channel whose code the engine draws; the page draws it from `codeUrl` otherwise. */
async function drawChannelQr(s: PaySettings, view: PayView, round: PayRound, url: string, mine: number): Promise<void> {
  if (!s.channel.drawQr) return;
  try {
    const img = await QRCode.toDataURL(url, { width: 450, margin: 1 });
    if (mine === round.n) view.qrcodeImage.value = img;
  } catch {
    // The page draws the code from codeUrl itself when no picture is given.
  }
}

/** Opening a payment at the channel: the payer then scans or pays in their app while the engine polls. */
function payOpening(s: PaySettings, ev: PayEvents, view: PayView, round: PayRound, polling: ReturnType<typeof payPolling>) {
  return async function createOrder(data: Record<string, unknown>): Promise<void> {
    round.n += 1;
    const mine = round.n;
    polling.stop();
    const res = await s.channel.open(data);
    if (mine !== round.n) return;
    if (!res.ok) {
      ev.onFail('create', res.msg || '支付创建失败');
      return;
    }
    const url = String(res.codeUrl ?? res.data?.codeUrl ?? '');
    if (!url) {
      ev.onFail('request', '请求支付失败');
      return;
    }
    round.query = s.channel.pollData(res, data);
    round.startedAt = Date.now();
    view.status.value = PayStatus.waiting;
    view.codeUrl.value = url;
    view.qrcodeImage.value = '';
    await drawChannelQr(s, view, round, url, mine);
    polling.schedule();
  };
}

/**
 * The payment component's engine: creates a payment, offers its QR code,
 * polls the query action while the page is shown, and reports success,
 * cancellation or failure exactly once per payment.
 */
export function usePayEngine(s: PaySettings, ev: PayEvents) {
  const view: PayView = { status: ref<PayStatusCode>(PayStatus.idle), codeUrl: ref(''), qrcodeImage: ref('') };
  const round: PayRound = { n: 0, query: null, startedAt: 0 };
  const polling = payPolling(s, ev, view, round);
  const createOrder = payOpening(s, ev, view, round, polling);

  /** The payer closed the QR code: the payment is given up (a late paid notice still settles it on the server). */
  function cancel(report = true) {
    round.n += 1;
    polling.stop();
    const was = view.status.value;
    view.status.value = PayStatus.idle;
    view.codeUrl.value = '';
    view.qrcodeImage.value = '';
    round.query = null;
    if (report && was === PayStatus.waiting) ev.onCancel();
  }

  /** Checks once now, e.g. when the payer says they have paid. */
  const checkNow = () => polling.poll();

  // Polling pauses while the page is hidden and resumes (with a check at once) when it shows again.
  watch(s.pageShow, (v) => {
    if (v && view.status.value === PayStatus.waiting) void polling.poll();
    else if (!v) polling.stop();
  });
  onBeforeUnmount(() => {
    round.n += 1;
    polling.stop();
  });

  return { ...view, createOrder, cancel, checkNow };
}

/** Draws a QR code picture of a text (data URL), 450 px by default. */
export function drawQr(text: string, size = 450): Promise<string> {
  return QRCode.toDataURL(text, { width: size, margin: 1 });
}
