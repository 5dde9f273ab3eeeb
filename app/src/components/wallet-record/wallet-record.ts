import { formatDate } from '@/cloud';

/** Wallet cards: a signed amount with "+" for money in and two decimals, and their time stamps. */
export const signed = (yuan: unknown) => {
  const n = Number(yuan) || 0;
  return `${n > 0 ? '+' : ''}${n.toFixed(2)}`;
};
export const fenToYuan = (fen: unknown) => (Number(fen) || 0) / 100;
export const stamp = (t: unknown) => (t === undefined || t === null || t === '' ? '' : formatDate(t as number, 'yyyy-MM-dd hh:mm:ss'));

/** The icon of a movement's kind. */
export function kindIcon(type: string): string {
  if (type === 'recharge') return 'gold-coin-o';
  if (type === 'withdraw') return 'cash-back-record-o';
  if (type === 'refund') return 'refund-o';
  if (type === 'pay') return 'shopping-cart-o';
  return 'balance-o';
}

/** The wallet lists name the user of their query in every page request, when it names one. */
export function withUser(userId: unknown) {
  const id = typeof userId === 'string' ? userId.trim() : '';
  return <R extends object>(req: R) => (id ? { ...req, user_id: id } : req);
}
