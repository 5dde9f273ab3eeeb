/*
 * Pays the caller's order on account through payHere, which throws on refusal, so the success
 * message follows only a committed payment.
 */
import { jizhan } from '@kelvo/contracts/jizhan';
import * as requests from '@kelvo/contracts/jizhan.requests';
import { implement } from '../../core/registry.js';
import { payHere } from './paying.js';

export const actions = implement(jizhan, requests, {
  async payment(ctx, d) {
    await payHere(ctx.db, { userId: ctx.user.id, shopId: ctx.shop.id, out_trade_no: d.out_trade_no, totalFee: d.totalFee, provider: 'jizhan' });
    return { msg: '支付成功' };
  },
});
