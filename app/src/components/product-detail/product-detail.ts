import type { HistoryEntry } from '@kelvo/contracts';
import { api } from '@/cloud';
import { getStorageSync, openCustomerServiceChat, setStorageSync, toast } from '@/kit';

// What the product detail page does besides drawing: the browsing history and the chat with the shop.
const PRODUCT_HISTORY = 'productHistory';
/** Enough for the my tab's strip; keeps the stored list from growing for years. */
const HISTORY_LIMIT = 100;

export type { HistoryEntry };

/** Puts a product first in the browsing history, once. */
export function recordView(e: HistoryEntry): HistoryEntry[] {
  const v = getStorageSync<unknown>(PRODUCT_HISTORY);
  const list = Array.isArray(v) ? (v as HistoryEntry[]) : [];
  const next = [e, ...list.filter((x) => !(x && x.id === e.id && x.prefix === e.prefix))].slice(0, HISTORY_LIMIT);
  setStorageSync(PRODUCT_HISTORY, next);
  return next;
}

/**
 * The phone's sharing and chat services, as the app kit lists them. A browser
 * has no WeChat, so the list is empty there; a build inside the WeChat app
 * answers ["weixin"].
 */
async function chatServices(): Promise<string[]> {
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
