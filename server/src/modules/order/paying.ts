import type { Querier } from '../../db/database.js';
import { fail } from '../../core/errors.js';
import { closeUnpaid } from './service.js';
import * as repo from './repository.js';
import type { DB } from '../../db/database.js';

/**
 * Moves an unpaid order to paid with what the payment says. Conditional on
 * the order still being unpaid: false when another payment or the time-out
 * got there first.
 */
export async function markOrderPaid(
  trx: Querier,
  orderId: number,
  p: { payType: string; totalFee: number; transactionId: string; at?: number },
): Promise<boolean> {
  const at = p.at ?? Date.now();
  const payData = { pay_type: p.payType, pay_type_str: repo.payTypeText(p.payType), transaction_id: p.transactionId, total_fee: p.totalFee, time: at };
  return repo.moveStatus(
    trx,
    orderId,
    'pay',
    { pay_type: p.payType, pay_data: JSON.stringify(payData), pay_time: at },
    { actor: 'user', at, tip: payData.pay_type_str },
  );
}

/**
 * The caller's order that is to be paid now. An order past its time to pay
 * is closed here rather than paid, even before the sweep came by.
 */
export async function payableOrder(db: DB, userId: number, orderNumber: string, at = Date.now()) {
  const o = await repo.findOwnByNumber(db, userId, orderNumber);
  if (!o) throw fail('订单不存在', 404);
  if (o.status !== 0) throw fail(o.pay_time ? '订单已支付，请勿重复支付' : '订单当前状态不能支付');
  if (o.expire_time <= at) {
    await closeUnpaid(db, o.id, 'timeout', 'system', at);
    throw fail('订单已超时关闭，请重新下单');
  }
  return o;
}
