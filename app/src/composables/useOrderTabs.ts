import { reactive, ref } from 'vue';
import { OrderStatus, type OrderCounts } from '@kelvo/contracts';
import type { Result } from '@/cloud';

/** The status tabs of an order list; `count` names the badge's figure in the counts answer. */
const ORDER_TABS = [
  { text: '全部', status: undefined, count: '' },
  { text: '待付款', status: OrderStatus.unpaid, count: 'c0' },
  { text: '待发货', status: OrderStatus.paid, count: 'c1' },
  { text: '待收货', status: OrderStatus.shipped, count: 'c2' },
  { text: '待评价', status: OrderStatus.received, count: 'c3' },
  { text: '已完成', status: OrderStatus.completed, count: '' },
] as const;

export type OrderTab = (typeof ORDER_TABS)[number];

const COUNT_KEYS = ['c0', 'c1', 'c2', 'c3'] as const;

export interface OrderTabsOptions {
  /** The counts call: the buyer's own orders or the shop's. */
  counts: () => Promise<Result<OrderCounts>>;
  /** The tab asked for by the link (its index); the first tab when absent or out of range. */
  initial?: unknown;
  /** The tab changed: the list loads again under it. */
  switched: () => void;
}

/** The tab a link asks for (its index); the first tab when absent or out of range. */
function tabAsked(initial: unknown): number {
  const asked = Math.trunc(Number(initial ?? 0));
  return asked >= 0 && asked < ORDER_TABS.length ? asked : 0;
}

/** The status that the tab a link asks for lists (none on 全部). */
export const statusOfTabAsked = (initial: unknown) => ORDER_TABS[tabAsked(initial)]!.status;

/**
 * The status tabs of the customer's and the shop's order lists: the tab
 * shown, the status it filters by, and the counts on its badges.
 */
export function useOrderTabs(opts: OrderTabsOptions) {
  const current = ref(tabAsked(opts.initial));
  const counts = reactive<OrderCounts>({ c0: 0, c1: 0, c2: 0, c3: 0 });

  // The badges are extras: a failure keeps the last counts and says nothing.
  async function fetchCounts(): Promise<void> {
    const res = await opts.counts();
    if (res.ok) for (const k of COUNT_KEYS) counts[k] = Number(res[k] ?? 0) || 0;
  }

  /** The status the current tab lists (none on 全部). */
  const status = () => ORDER_TABS[current.value]!.status;

  function onTab(i: number): void {
    if (i === current.value) return;
    current.value = i;
    opts.switched();
  }

  /** The figure a tab's badge shows: none for a tab without one or at 0. */
  function badge(tab: OrderTab): number | '' {
    const n = tab.count ? counts[tab.count] : 0;
    return n > 0 ? n : '';
  }

  return { tabs: ORDER_TABS, current, counts, status, fetchCounts, onTab, badge };
}
