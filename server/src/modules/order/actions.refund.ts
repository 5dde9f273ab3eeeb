import { orderReturn } from '@kelvo/contracts/order-return';
import * as requests from '@kelvo/contracts/order-return.requests';
import { implement } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { writeTx } from '../../db/database.js';
import { ownPictures } from '../files/pictures.js';
import * as after from './after.repository.js';
import { moveStatus } from './repository.js';
import { REFUSED } from './refusals.js';
import { nextStatus } from './status.js';

export const actions = implement(orderReturn, requests, {
  // The shop decides on the request (agree → the buyer sends the goods back).
  async refundProduct(ctx, d) {
    const o = await after.findOwnByUid(ctx.db, ctx.user.id, d.id);
    if (!o) throw notFound(REFUSED.missing);
    nextStatus(o.status, 'returnRequest');
    const pictures = await ownPictures(ctx.db, ctx.user.id, d.refund_product_images, ctx.publicUrl);
    const at = Date.now();
    const reason = d.refund_product_reason;
    const moved = await writeTx(ctx.db, (trx) =>
      moveStatus(
        trx,
        o.id,
        'returnRequest',
        { refund_reason: reason, refund_images: JSON.stringify(pictures), refund_from_status: o.status },
        { actor: 'user', at, tip: `退货原因：${reason}` },
      ),
    );
    if (!moved) throw fail(REFUSED.returnOnlyShipped);
    return { msg: '退货申请已提交，请等待商家处理' };
  },
});
