import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import QRCode from 'qrcode';
import { callFunction, type CloudResult } from '@/cloud';

/** Where the component asks whether the payment is paid. */
export interface QueryAction {
  /** The cloud function. */
  name: string;
  action: string;
  /** The key of the action in the call (only "action" is meaningful here; kept for the settings' shape). */
  actionKey?: string;
  dataKey?: string;
}

export type PayFailKind = 'create' | 'request' | 'result';

export interface PayEvents {
  onSuccess(res: CloudResult): void;
  onCancel(): void;
  onFail(kind: PayFailKind, msg: string): void;
}

export interface PaySettings {
  queryPaymentAction: Ref<QueryAction | null>;
  polling: Ref<boolean>;
  awaitNotify: Ref<boolean>;
  pageShow: Ref<boolean>;
  /** Query data for the trade created, from the creation answer. */
  queryData: (created: CloudResult, createData: Record<string, unknown>) => Record<string, unknown>;
  /** Whether the answer of the query action says "paid". */
  isPaid?: (res: CloudResult) => boolean;
  /** Draw the QR code ourselves (the pay centre's component does; Shouqianba's leaves it to the page). */
  drawQr: boolean;
  intervalMs?: number;
  /** Stop waiting after this long and report a failure of the result. */
  timeoutMs?: number;
}

const defaultPaid = (r: CloudResult) => r.code === 0 && r.orderPaid !== false;

/**
 * The payment component's engine: creates a payment, offers its QR code,
 * polls the query action while the page is shown, and reports success,
 * cancellation or failure exactly once per payment.
 */
export function usePayEngine(s: PaySettings, ev: PayEvents) {
  /** 0 not started, 1 awaiting the payer, 2 paid. */
  const status = ref(0);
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
    if (status.value !== 1 || !s.polling.value || !s.pageShow.value || !query) return;
    timer = setTimeout(() => void poll(), s.intervalMs ?? 2000);
  }

  async function poll(): Promise<void> {
    const qa = s.queryPaymentAction.value;
    if (!qa || !query || status.value !== 1 || inFlight) return schedule();
    if (s.timeoutMs && Date.now() - startedAt > s.timeoutMs) {
      status.value = 0;
      codeUrl.value = '';
      ev.onFail('result', '支付超时');
      return;
    }
    const mine = round;
    inFlight = true;
    const res = await callFunction({ name: qa.name, url: qa.action, data: query, loading: false, fail: () => {} });
    inFlight = false;
    if (mine !== round || status.value !== 1) return;
    if ((s.isPaid ?? defaultPaid)(res)) {
      stop();
      status.value = 2;
      codeUrl.value = '';
      ev.onSuccess(res);
      return;
    }
    schedule();
  }

  /** Creates a payment through `fn`/`action` with `data`; the payer then scans or pays in their app. */
  async function createOrder(fn: string, action: string, data: Record<string, unknown>): Promise<void> {
    round += 1;
    const mine = round;
    stop();
    const res = await callFunction<{ codeUrl?: string; data?: { codeUrl?: string } }>({ name: fn, url: action, data, loading: '请稍候...', fail: () => {} });
    if (mine !== round) return;
    if (res.code !== 0) {
      ev.onFail('create', res.msg || '支付创建失败');
      return;
    }
    const url = String(res.codeUrl ?? res.data?.codeUrl ?? '');
    if (!url) {
      ev.onFail('request', '请求支付失败');
      return;
    }
    query = s.queryData(res, data);
    startedAt = Date.now();
    status.value = 1;
    codeUrl.value = url;
    qrcodeImage.value = '';
    if (s.drawQr) {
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
    status.value = 0;
    codeUrl.value = '';
    qrcodeImage.value = '';
    query = null;
    if (report && was === 1) ev.onCancel();
  }

  /** Checks once now, e.g. when the payer says they have paid. */
  const checkNow = () => poll();

  // Polling pauses while the page is hidden and resumes (with a check at once) when it shows again.
  watch(s.pageShow, (v) => {
    if (v && status.value === 1) void poll();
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
