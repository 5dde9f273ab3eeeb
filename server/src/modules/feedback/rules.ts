/** Label of a reply written for the shop. */
const SHOP_LABEL = '客服';
/** Label of a reply written by the message's author. */
const AUTHOR_LABEL = '客户';

export type Replier = 'author' | 'shop' | 'nobody';

/**
 * Who may answer a message: its author, and the managers of the shop it was
 * sent in (who answer as the shop). Anybody else may not.
 */
export function replierOf(message: { user_id: number; shop_id: number }, userId: number, managedShops: readonly number[]): Replier {
  if (message.user_id === userId) return 'author';
  return managedShops.includes(message.shop_id) ? 'shop' : 'nobody';
}

export const replyLabel = (r: Exclude<Replier, 'nobody'>) => (r === 'shop' ? SHOP_LABEL : AUTHOR_LABEL);
