import type { Overview } from '@kelvo/contracts/stats';

export type OverviewFigure = 'today' | 'yesterday' | 'toShip' | 'afterSale' | 'newCustomers' | 'lowStock';

/**
 * Where each figure of the overview leads: the list it counts, filtered by what the server says it
 * counted (`filters`), with the caption the list shows over its rows.
 */
const link = (route: string, q: Record<string, string | number>) =>
  `/${route}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString()}`;

export function overviewLink(o: Overview, figure: OverviewFigure): string {
  const f = o.filters;
  const orders = (q: Record<string, string | number>) => link('admin_pages/Order/Index', q);
  switch (figure) {
    case 'today':
      return orders({ paid_from: f.today[0], paid_to: f.today[1], statuses: f.paid_statuses.join(','), filter: '今日付款订单' });
    case 'yesterday':
      return orders({ paid_from: f.yesterday[0], paid_to: f.yesterday[1], statuses: f.paid_statuses.join(','), filter: '昨日付款订单' });
    case 'toShip':
      return orders({ current: 2 });
    case 'afterSale':
      return orders({ statuses: f.after_sale_statuses.join(','), filter: '退款/退货待处理' });
    case 'newCustomers':
      return link('admin_pages/user/Index', { created_from: f.today[0], filter: '今日新客户' });
    case 'lowStock':
      return link('admin_pages/Product/Index', { stock_max: o.low_stock_level, filter: `库存不高于${o.low_stock_level}的商品` });
  }
}
