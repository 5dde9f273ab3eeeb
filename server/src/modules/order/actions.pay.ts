import { z } from 'zod';
import { sql } from 'kysely';
import { action, userOf, type ActionContext } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import { keepAttempt, releaseAttempt, reserveAttempt } from '../../core/attempts.js';
import { text } from '../../core/fields.js';
import { verifySecret } from '../user/rules.js';
import { moveMoney } from '../wallet/repository.js';
import { recordPaidHere, SIMULATED_PROVIDERS } from '../pay/service.js';
import { markOrderPaid, payableOrder } from './paying.js';
import * as repo from './repository.js';

export const PAY_PASSWORD_RULE = {
  kind: 'pay_password',
  limit: 5,
  windowMs: 24 * 3600_000,
  message: '支付密码错误次数过多，请明天再试',
};

const CHANNELS = {
  balance: { value: 'balance', title: '余额支付', image: '/static/icon/balance.png' },
  jizhan: { value: 'jizhan', title: '记账支付', image: '/static/icon/jizhan.png' },
  wxpay: { value: 'wxpay', title: '微信支付', image: '/static/icon/wxpay.png' },
  alipay: { value: 'alipay', title: '支付宝支付', image: '/static/icon/alipay.png' },
};

/** `totalFee` as sent (pay_price × 100, not rounded by the page). */
const feeField = z.coerce.number().finite().min(0).max(10_000_000_000);
const tradeNo = z.string().trim().min(1, '缺少订单号').max(64);

const payFields = {
  uid: z.any().optional(),
  totalFee: feeField,
  out_trade_no: tradeNo,
  pay_type: text(20).optional(),
  title: text(60).optional(),
  type: text(20).optional(),
};

/**
 * The amount the page shows is the amount the buyer agrees to: when the
 * order's price changed since (a manager edited it), refuse rather than
 * take a different sum.
 */
function checkFee(sent: number, due: number) {
  if (Math.round(sent) !== due) throw fail('订单金额已变化，请刷新后重新支付');
}

async function payOnAccountOrBalance(
  ctx: ActionContext,
  d: { out_trade_no: string; totalFee: number },
  provider: 'balance' | 'jizhan',
  before?: (userId: number) => Promise<void>,
) {
  const user = userOf(ctx);
  const o = await payableOrder(ctx.db, user.id, d.out_trade_no);
  checkFee(d.totalFee, o.pay_money);
  if (before) await before(user.id);
  const at = Date.now();
  await ctx.db.transaction().execute(async (trx) => {
    const paid = await markOrderPaid(trx, o.id, { payType: provider, totalFee: o.pay_money, transactionId: o.order_number, at });
    if (!paid) throw fail('订单已支付，请勿重复支付');
    await recordPaidHere(trx, { outTradeNo: o.order_number, kind: 'goods', userId: user.id, shopId: o.shop_id, provider, amount: o.pay_money, title: '订单支付', at });
    if (provider === 'balance') {
      const m = await moveMoney(trx, { userId: user.id, shopId: o.shop_id, amount: -o.pay_money, kind: 'pay', title: '订单支付', outTradeNo: o.order_number, at });
      if (!m.ok) throw fail('余额不足');
    } else {
      const r = await trx
        .updateTable('jizhan_account')
        .set({ used: sql<number>`used + ${o.pay_money}` })
        .where('user_id', '=', user.id)
        .where('shop_id', '=', o.shop_id)
        .where(sql<boolean>`used + ${o.pay_money} <= credit_limit`)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw fail('记账额度不足');
    }
  });
  return { msg: '支付成功' };
}

export const actions = [
  action({
    url: 'config/pub/payconfig',
    schema: z.object({ company: z.any().optional() }).passthrough(),
    async handler(ctx) {
      const list: { value: string; title: string; image: string }[] = [CHANNELS.balance];
      if (ctx.user) {
        const acc = await ctx.db.selectFrom('jizhan_account').select('user_id').where('user_id', '=', ctx.user.id).where('shop_id', '=', ctx.shop.id).executeTakeFirst();
        if (acc) list.push(CHANNELS.jizhan);
      }
      if (ctx.settings.mode === 'demo') for (const k of SIMULATED_PROVIDERS) if (k in CHANNELS) list.push(CHANNELS[k as 'wxpay' | 'alipay']);
      return { data: list };
    },
  }),

  action({
    url: 'order/kh/paybalance',
    schema: z.object({ ...payFields, pay_password: z.string().max(64).optional().default('') }),
    async handler(ctx, d) {
      return payOnAccountOrBalance(ctx, d, 'balance', async (userId) => {
        const u = await ctx.db.selectFrom('user').select(['pay_password_hash', 'money']).where('id', '=', userId).executeTakeFirstOrThrow();
        if (!u.pay_password_hash) throw fail('您还没有设置支付密码');
        if (!d.pay_password) throw fail('请输入支付密码');
        const slot = await reserveAttempt(ctx.db, PAY_PASSWORD_RULE, String(userId));
        if (!(await verifySecret(d.pay_password, u.pay_password_hash))) {
          await keepAttempt(ctx.db, slot);
          throw fail('支付密码错误');
        }
        await releaseAttempt(ctx.db, slot);
      });
    },
  }),

  action({
    url: 'jizhan/kh/payment',
    schema: z.object(payFields),
    async handler(ctx, d) {
      return payOnAccountOrBalance(ctx, d, 'jizhan', async (userId) => {
        const acc = await ctx.db.selectFrom('jizhan_account').select('user_id').where('user_id', '=', userId).where('shop_id', '=', ctx.shop.id).executeTakeFirst();
        if (!acc) throw fail('您没有开通记账支付');
      });
    },
  }),

  // The result query: code 0 only once the caller's order is paid.
  action({
    url: 'order/kh/getpaydata',
    schema: z.object({ id: tradeNo, type: z.any().optional() }),
    async handler(ctx, d) {
      const o = await repo.findOwnByNumber(ctx.db, userOf(ctx).id, d.id);
      if (!o) throw fail('订单不存在', 404);
      if (!o.pay_time) throw fail('订单尚未支付');
      return { data: { order_id: o.uid, order_number: o.order_number, pay_type: o.pay_type, pay_price: o.pay_money / 100, pay_time: o.pay_time }, orderPaid: true };
    },
  }),
];
