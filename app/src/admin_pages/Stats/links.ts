/** Where each figure of the overview leads: the list it counts, filtered to it. */
export const OVERVIEW_LINKS = {
  today: '/admin_pages/Order/Index?view=paidToday',
  yesterday: '/admin_pages/Order/Index?view=paidYesterday',
  toShip: '/admin_pages/Order/Index?current=2',
  afterSale: '/admin_pages/Order/Index?view=afterSale',
  newCustomers: '/admin_pages/user/Index?view=newToday',
  lowStock: '/admin_pages/Product/Index?view=lowStock',
} as const;
