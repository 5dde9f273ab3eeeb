import { contracts } from '@kelvo/contracts';
import { startAction } from '@/cloud';
import { PAGE_SIZE } from '@/common/list-frame';
import { $user } from '@/common/session';
import { ifpifa } from '@/common/shop-rules';
import { statusOfTabAsked } from '@/composables/useOrderTabs';

/**
 * The first calls of the pages whose first screen is the customer's own rows, asked for by the
 * start script as soon as it runs when such a page is the one being opened, while the page's chunk
 * is still loading. Their rows are personal and the log-in lives in local storage, so they cannot
 * come with the page itself. Each must be the page's own first call exactly (the pages' tests
 * check that the page takes it), or it is asked for twice.
 */
const FIRST_CALLS: Record<string, (query: URLSearchParams) => void> = {
  'shopping_pages/order/list': (q) => {
    const status = statusOfTabAsked(q.get('current') ?? undefined);
    startAction(contracts.order.getList, { pageNumber: 1, pageSize: PAGE_SIZE, ...(status !== undefined ? { status } : {}) });
    startAction(contracts.order.getcount, {});
  },
  'pages/tabbar/cart': () => startAction(contracts.cart.getCartList, { ifpifa: ifpifa() }),
};

/** Starts the first calls of the page at this address (a path and query), for a logged-in user. */
export function startFirstCalls(address: string): void {
  if (!$user.hasLogin) return;
  const [path = '', query = ''] = address.split('?');
  FIRST_CALLS[path.replace(/^\/+/, '')]?.(new URLSearchParams(query));
}
