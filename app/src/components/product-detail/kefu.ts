import { api } from '@/cloud';
import { openCustomerServiceChat, toast } from '@/kit';

/**
 * The phone's sharing and chat services, as the app kit lists them. A browser
 * has no WeChat, so the list is empty there; a build inside the WeChat app
 * answers ["weixin"].
 */
export async function chatServices(): Promise<string[]> {
  return [];
}

/** Asks the bridge for the shop's customer service and opens the WeChat chat with the product card. */
export async function openKefu(id: string, prefix: string): Promise<void> {
  const res = await api.kefu.kefu({ id, prefix }, { loading: '请稍后...' });
  if (!res.ok) return;
  const d: Partial<typeof res.data> = res.data ?? {};
  let services: string[];
  try {
    services = await chatServices();
  } catch (e) {
    toast('获取服务失败，不支持该操作。' + JSON.stringify(e));
    return;
  }
  if (!services.includes('weixin')) {
    toast('当前环境不支持微信操作');
    return;
  }
  try {
    await openCustomerServiceChat({ corpId: d.corpId, url: d.customerService });
  } catch (e) {
    toast(e instanceof Error ? e.message : '当前环境不支持微信操作');
  }
}
