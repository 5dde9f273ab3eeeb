import { createApp, onBeforeUnmount, reactive, watch } from 'vue';
import { navigateTo } from '@/kit';
import { money } from './format';
import { getToken } from '@/cloud/token';
import { settings } from './settings';
import { $app, $user, switchScene } from './session';

/**
 * Live news from the shop's server (GET /events, server-sent events): a manager hears of paid
 * orders, return and refund requests and messages of their shops while the app is open; a buyer
 * hears what the shop did to their orders while a page that shows them listens. The stream is read
 * with fetch, so the token goes in its header as on every cloud call. It reconnects with a growing
 * wait; after a reconnect, and when the app comes back to the screen, listeners of `resync` reload
 * what they show, since news said meanwhile is not sent again.
 */
export interface LiveNews {
  kind: string;
  order?: string;
  order_number?: string;
  amount?: number;
  /** A manager's news: the shop's scene key and name. */
  shop?: string;
  shop_name?: string;
  /** The greeting (`hello`): the scene keys of the shops a manager hears of. */
  shops?: string[];
}

/** What a shop's managers hear. */
export const SHOP_NEWS = ['order.paid', 'order.refundAsked', 'order.returnAsked', 'feedback.new'] as const;
/** What the buyer of an order hears. */
export const BUYER_NEWS = ['order.shipped', 'order.priced', 'order.refunded', 'order.returnAgreed'] as const;
/** Not news: said when news may have been missed. */
export const RESYNC = 'resync';

type Listener = (n: LiveNews) => void;
const listeners = new Map<string, Set<Listener>>();
/** Listeners of pages (ref-counted): a customer's stream is open only while one listens. */
let pageListeners = 0;

const isManager = () => Array.isArray($user.userInfo?.haveMenu) && $user.userInfo.haveMenu.length > 0;
const wanted = () => $user.hasLogin && !!getToken() && (isManager() || pageListeners > 0);

/** Calls `fn` for news of the given kinds (and `resync`, when listed); returns the stop. */
export function onNews(kinds: readonly string[], fn: Listener): () => void {
  for (const k of kinds) {
    if (!listeners.has(k)) listeners.set(k, new Set());
    listeners.get(k)!.add(fn);
  }
  return () => {
    for (const k of kinds) listeners.get(k)?.delete(fn);
  };
}

/** A page's listener: held while the page lives, and it keeps the stream open meanwhile. */
export function useNews(kinds: readonly string[], fn: Listener): void {
  const stop = onNews(kinds, fn);
  pageListeners += 1;
  follow();
  onBeforeUnmount(() => {
    stop();
    pageListeners -= 1;
    follow();
  });
}

function dispatch(n: LiveNews): void {
  for (const fn of [...(listeners.get(n.kind) ?? [])]) {
    try {
      fn(n);
    } catch (e) {
      if (settings.debug) console.warn('live listener failed', e);
    }
  }
}

let ctl: AbortController | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;
let failures = 0;
let everOpen = false;

/** The wait before reconnecting after `n` failures: 1 s doubling to 30 s, a little spread. */
const backoff = (n: number) => Math.min(30_000, 1000 * 2 ** n) * (0.8 + Math.random() * 0.4);

/** Opens or closes the stream as the session and the listeners want. */
function follow(): void {
  if (wanted() && !ctl && !retry) void connect();
  else if (!wanted()) disconnect();
}

function disconnect(): void {
  if (retry) clearTimeout(retry);
  retry = null;
  ctl?.abort();
  ctl = null;
  failures = 0;
}

function scheduleRetry(): void {
  if (retry || !wanted()) return;
  retry = setTimeout(() => {
    retry = null;
    follow();
  }, backoff(failures++));
}

async function connect(): Promise<void> {
  const token = getToken();
  const mine = new AbortController();
  ctl = mine;
  try {
    const base = (settings.cloudBase || '').replace(/\/$/, '');
    const res = await fetch(`${base}/events`, { headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' }, signal: mine.signal, cache: 'no-store' });
    // A token the server no longer takes: nothing to retry until the next log-in.
    if (res.status === 401 || res.status === 403) {
      if (ctl === mine) ctl = null;
      return;
    }
    if (!res.ok || !res.body) throw new Error(`events ${res.status}`);
    await read(res.body, mine);
  } catch (e) {
    if (settings.debug && !mine.signal.aborted) console.warn('live stream dropped', e);
  }
  if (ctl === mine) {
    ctl = null;
    scheduleRetry();
  }
}

async function read(body: ReadableStream<Uint8Array>, mine: AbortController): Promise<void> {
  const reader = body.getReader();
  const dec = new TextDecoder();
  let buf = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done || mine.signal.aborted) return;
    buf += dec.decode(value, { stream: true });
    let at: number;
    while ((at = buf.indexOf('\n\n')) >= 0) {
      const frame = buf.slice(0, at);
      buf = buf.slice(at + 2);
      const event = /^event: ?(.*)$/m.exec(frame)?.[1];
      const data = /^data: ?(.*)$/m.exec(frame)?.[1];
      if (!event) continue;
      if (event === 'bye') return;
      let n: LiveNews;
      try {
        n = { ...(JSON.parse(data ?? '{}') as LiveNews), kind: event };
      } catch {
        // A frame we cannot read is dropped.
        continue;
      }
      if (event === 'hello') {
        failures = 0;
        // Back after a break: what was said meanwhile is lost, so the pages reload.
        if (everOpen) dispatch({ kind: RESYNC });
        everOpen = true;
      }
      dispatch(n);
    }
  }
}

/** Started once by the app: follows log-in and log-out, and the app coming back to the screen. */
export function startLive(): void {
  watch(
    () => [$user.hasLogin, isManager()],
    () => {
      disconnect();
      everOpen = false;
      follow();
    },
    { immediate: true },
  );
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    dispatch({ kind: RESYNC });
    follow();
  });
}

/** What the buyer is told of the shop's move on their order. */
export function buyerNoticeText(n: LiveNews): string {
  switch (n.kind) {
    case 'order.shipped':
      return '商家已发货';
    case 'order.priced':
      return `商家修改了订单价格，应付 ￥${(Number(n.amount) || 0).toFixed(2)}`;
    case 'order.refunded':
      return '退款成功，款项已原路退回';
    case 'order.returnAgreed':
      return '商家已同意退货，请寄回商品';
    default:
      return '';
  }
}

// The manager's notices.
/** The notice on screen (one at a time: the newest replaces the last). */
export const alertState = reactive({ text: '', id: 0, news: null as LiveNews | null });

/** What a manager's notice says. */
function alertText(n: LiveNews, manyShops: boolean): string {
  const where = manyShops && n.shop_name ? `【${n.shop_name}】` : '';
  switch (n.kind) {
    case 'order.paid':
      return `${where}新订单已付款 ￥${money(n.amount ?? 0)}`;
    case 'order.refundAsked':
      return `${where}买家申请退款，订单 ${n.order_number ?? ''}`;
    case 'order.returnAsked':
      return `${where}买家申请退货，订单 ${n.order_number ?? ''}`;
    case 'feedback.new':
      return `${where}收到新的客户留言`;
    default:
      return '';
  }
}

/** Opens what a notice is about, in its shop (switching to it, as the shop choice does). */
export function openAlert(n: LiveNews): void {
  if (n.shop && n.shop !== $app.scene) switchScene(n.shop);
  if (n.kind === 'feedback.new') void navigateTo('/pages_app/feedback/feedback');
  else if (n.order) void navigateTo(`/admin_pages/Order/detail?id=${encodeURIComponent(n.order)}`);
}

let mounted = false;
let shops = 1;

/** The manager's notices: the banner is fetched and drawn the first time there is one. */
function startAlerts(): void {
  onNews(['hello'], (n) => {
    shops = n.shops?.length || 1;
  });
  onNews(SHOP_NEWS, (n) => {
    const text = alertText(n, shops > 1 || (!!n.shop && n.shop !== $app.scene));
    if (!text) return;
    alertState.text = text;
    alertState.news = n;
    alertState.id += 1;
    if (mounted) return;
    mounted = true;
    void import('@/components/live-notice/live-notice.vue').then((m) => {
      const host = document.createElement('div');
      (document.getElementById('app') ?? document.body).appendChild(host);
      createApp(m.default).mount(host);
    });
  });
}

let started = false;

/** The live news of the session, once: the manager's notices and the stream the pages listen to. */
export function startLiveNews(): void {
  if (started) return;
  started = true;
  startAlerts();
  startLive();
}
