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

/**
 * The payment component's engine: creates a payment, offers its QR code,
 * polls the query action while the page is shown, and reports success,
 * cancellation or failure exactly once per payment.
 */
export function usePayEngine(s: PaySettings, ev: PayEvents) {
  const status = ref<PayStatusCode>(PayStatus.idle);
  const codeUrl = ref('');
  const qrcodeImage = ref('');
  let query: Record<string, unknown> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let startedAt = 0;
  let inFlight = false;
  /** Bumped by every new payment and cancel, so a late answer of an old one is dropped. */
  let round = 0;

  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  function schedule() {
    stop();
    if (status.value !== PayStatus.waiting || !s.polling.value || !s.pageShow.value || !query) return;
    timer = setTimeout(() => void poll(), s.intervalMs ?? 2000);
  }

  async function poll(): Promise<void> {
    if (!query || status.value !== PayStatus.waiting || inFlight) return schedule();
    if (s.timeoutMs && Date.now() - startedAt > s.timeoutMs) {
      status.value = PayStatus.idle;
      codeUrl.value = '';
      ev.onFail('result', '支付超时');
      return;
    }
    const mine = round;
    inFlight = true;
    const res = await s.channel.poll(query);
    inFlight = false;
    if (mine !== round || status.value !== PayStatus.waiting) return;
    if (answersPaid(res)) {
      stop();
      status.value = PayStatus.paid;
      codeUrl.value = '';
      ev.onSuccess(res);
      return;
    }
    schedule();
  }

  /** Opens a payment at the channel with `data`; the payer then scans or pays in their app. */
  async function createOrder(data: Record<string, unknown>): Promise<void> {
    round += 1;
    const mine = round;
    stop();
    const res = await s.channel.open(data);
    if (mine !== round) return;
    if (!res.ok) {
      ev.onFail('create', res.msg || '支付创建失败');
      return;
    }
    const url = String(res.codeUrl ?? res.data?.codeUrl ?? '');
    if (!url) {
      ev.onFail('request', '请求支付失败');
      return;
    }
    query = s.channel.pollData(res, data);
    startedAt = Date.now();
    status.value = PayStatus.waiting;
    codeUrl.value = url;
    qrcodeImage.value = '';
    if (s.channel.drawQr) {
      try {
        const img = await QRCode.toDataURL(url, { width: 450, margin: 1 });
        if (mine === round) qrcodeImage.value = img;
      } catch {
        // The page draws the code from codeUrl itself when no picture is given.
      }
    }
    schedule();
  }

  /** The payer closed the QR code: the payment is given up (a late paid notice still settles it on the server). */
  function cancel(report = true) {
    round += 1;
    stop();
    const was = status.value;
    status.value = PayStatus.idle;
    codeUrl.value = '';
    qrcodeImage.value = '';
    query = null;
    if (report && was === PayStatus.waiting) ev.onCancel();
  }

  /** Checks once now, e.g. when the payer says they have paid. */
  const checkNow = () => poll();

  // Polling pauses while the page is hidden and resumes (with a check at once) when it shows again.
  watch(s.pageShow, (v) => {
    if (v && status.value === PayStatus.waiting) void poll();
    else if (!v) stop();
  });
  onBeforeUnmount(() => {
    round += 1;
    stop();
  });

  return { status, codeUrl, qrcodeImage, createOrder, cancel, checkNow };
}

/** Draws a QR code picture of a text (data URL), 450 px by default. */
export function drawQr(text: string, size = 450): Promise<string> {
  return QRCode.toDataURL(text, { width: size, margin: 1 });
}
