/*
 * Takes the buyer's request to send a shipped order back: finds the order among their own, checks
 * its status, then records the reason and pictures. The picture check is handed over as a
 * function, because requestReturn must run it on its own transaction.
 */
import { orderReturn } from '@kelvo/contracts/order-return';
import * as requests from '@kelvo/contracts/order-return.requests';
import { implement } from '../../core/registry.js';
import { notFound } from '../../core/errors.js';
import type { Querier } from '../../db/database.js';
import { ownPictures } from '../files/pictures.js';
import { publicBaseOf } from '../files/rules.js';
import * as after from './after.repository.js';
import { requestReturn } from './after.service.js';
import { REFUSED } from './refusals.js';
import { nextStatus } from './status.js';

export const actions = implement(orderReturn, requests, {
  // The shop decides on the request (agree → the buyer sends the goods back).
  async refundProduct(ctx, d) {
    const o = await after.findOwnByUid(ctx.db, ctx.user.id, d.id);
    if (!o) throw notFound(REFUSED.missing);
    // Called for its refusal alone; requestReturn makes no such check first.
    nextStatus(o.status, 'returnRequest');
    const pictures = (trx: Querier) => ownPictures(trx, ctx.user.id, d.refund_product_images, ctx.publicUrl, publicBaseOf(ctx.settings));
    await requestReturn(ctx.db, o, d.refund_product_reason, pictures);
    return { msg: '退货申请已提交，请等待商家处理' };
  },
});
