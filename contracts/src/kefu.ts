import { pub } from './define.ts';
import type * as r from './kefu.requests.ts';

/** What the customer-service chat opens with: the shop's WeChat work account and the product card. */
export interface KefuData {
  corpId: string;
  customerService: string;
  showMessageCard: boolean;
  sendMessageTitle: string;
  sendMessagePath: string;
  sendMessageImg: string;
}

export const kefu = {
  kefu: pub<typeof r.kefu, { data: KefuData }>('soft/pub/kefu', { fn: 'qx-bridge' }),
};
