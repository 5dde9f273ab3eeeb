import { createApp, reactive } from 'vue';
import { navigateTo } from '@/kit';
import { $app, switchScene } from './session';
import { onNews, SHOP_NEWS, type LiveNews } from './live';
import { money } from './format';

/** The notice on screen (one at a time: the newest replaces the last). */
export const alertState = reactive({ text: '', id: 0, news: null as LiveNews | null });

/** What a manager's notice says. */
export function alertText(n: LiveNews, manyShops: boolean): string {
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
export function startAlerts(): void {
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
