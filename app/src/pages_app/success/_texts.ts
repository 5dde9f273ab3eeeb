import type { Query } from '@/kit';

/**
 * What the success page says. It confirms an order payment unless `type`
 * is "recharage" (spelled so by the pages that send it), which marks a top-up.
 */
export function successTexts(q: Query) {
  const given = q.price !== undefined && q.price !== '';
  const price = given ? Number(q.price) : 1000;
  const type = typeof q.type === 'string' && q.type !== '' ? q.type : 'order';
  if (type === 'recharage') return { price, type, tip: '余额充值成功', btnText: '返回', title: '充值成功' };
  return { price, type, tip: '订单支付成功', btnText: '查看订单', title: '操作成功' };
}
