/*
 * Live news: what happened, for whom. A manager hears what their shops must act
 * on; a buyer hears what the shop did to their own orders. Nobody else hears
 * anything: a visitor gets no stream at all.
 */

/** The bus topic of live news. */
export const LIVE_TOPIC = 'live';

/** What the shop's managers hear. */
const SHOP_KINDS = ['order.paid', 'order.refundAsked', 'order.returnAsked', 'feedback.new'] as const;
/** What the buyer of an order hears. */
const BUYER_KINDS = ['order.shipped', 'order.priced', 'order.refunded', 'order.returnAgreed'] as const;

type ShopKind = (typeof SHOP_KINDS)[number];
type BuyerKind = (typeof BUYER_KINDS)[number];
export type LiveKind = ShopKind | BuyerKind;

/** One piece of news on the bus: ids only, the stream adds what the page shows. */
export interface LiveEvent {
  kind: LiveKind;
  /** The shop it happened in. */
  shop: number;
  /** The buyer (or the author of a message). */
  user: number;
  /** The order's public id, for order news. */
  order?: string;
  order_number?: string;
  /** Yuan: what was paid, or the new amount to pay. */
  amount?: number;
}

export interface Listener {
  userId: number;
  managedShops: readonly number[];
}

const isShopKind = (k: string): k is ShopKind => (SHOP_KINDS as readonly string[]).includes(k);
const isBuyerKind = (k: string): k is BuyerKind => (BUYER_KINDS as readonly string[]).includes(k);

/** Whether a listener hears an event. */
export function hears(e: LiveEvent, l: Listener): boolean {
  if (isShopKind(e.kind)) return l.managedShops.includes(e.shop);
  if (isBuyerKind(e.kind)) return e.user === l.userId;
  return false;
}

/** An event as it comes off the bus, checked: anything else is dropped. */
export function readEvent(v: unknown): LiveEvent | null {
  if (!v || typeof v !== 'object') return null;
  const e = v as Record<string, unknown>;
  if (typeof e.kind !== 'string' || !(isShopKind(e.kind) || isBuyerKind(e.kind))) return null;
  if (!Number.isSafeInteger(e.shop) || !Number.isSafeInteger(e.user)) return null;
  return e as unknown as LiveEvent;
}

/** One server-sent event. */
export function sseFrame(event: string, data: unknown, id?: string): string {
  return `${id ? `id: ${id}\n` : ''}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The news each move of an order's status makes (the order's events without news make none). */
export const NEWS_OF_MOVE: Partial<Record<string, LiveKind>> = {
  pay: 'order.paid',
  refund: 'order.refundAsked',
  returnRequest: 'order.returnAsked',
  // The parcel is on its way back: the shop now has a refund to agree to.
  returnSent: 'order.refundAsked',
  ship: 'order.shipped',
  agreeRefund: 'order.refunded',
  agreeReturn: 'order.returnAgreed',
};
