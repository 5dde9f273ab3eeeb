import type { Query } from '@/kit';

/** A whole number a link carries in its query; undefined when absent or not one. */
const queryNumber = (q: Query | undefined, key: string) => {
  const v = q?.[key];
  return typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : undefined;
};

/** The caption a link gives its filter (`?filter=…`), or the fallback. */
const queryLabel = (q: Query | undefined, fallback: string) => {
  const v = q?.filter;
  return typeof v === 'string' && v.trim() ? v.trim().slice(0, 30) : fallback;
};

/** A filter a link puts on the shop's order list (the overview's figures), with the caption shown over it. */
export interface OrderListFilter {
  label: string;
  data: { paid_from?: number; paid_to?: number; statuses?: string };
}

/** The filter of a page query; null when it names none. */
export function orderFilterOf(q: Query | undefined): OrderListFilter | null {
  const data: OrderListFilter['data'] = {};
  const from = queryNumber(q, 'paid_from');
  const to = queryNumber(q, 'paid_to');
  if (from !== undefined) data.paid_from = from;
  if (to !== undefined) data.paid_to = to;
  if (typeof q?.statuses === 'string' && /^\d{1,2}(,\d{1,2})*$/.test(q.statuses)) data.statuses = q.statuses;
  return Object.keys(data).length ? { label: queryLabel(q, '筛选的订单'), data } : null;
}
