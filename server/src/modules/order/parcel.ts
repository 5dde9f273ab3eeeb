import type { UserContext } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { writeTx } from '../../db/database.js';
import { findOwnByUid } from './after.repository.js';
import { moveStatus } from './repository.js';
import { REFUSED } from './refusals.js';
import { nextStatus } from './status.js';
import { courierOf } from '../express/couriers.js';

const PARCEL_SENT = '退货快递已填写，请勿重复提交';
const UNKNOWN_COURIER = '请选择快递公司';

/**
 * Records the buyer's return parcel once the shop agreed to the return. The
 * order then waits for the shop to agree to the refund (the same step a
 * refund without return waits at), so the money does not stay with the shop
 * once the goods are on their way back. The move is conditional on the
 * agreed status, so of two parcels sent at once one is recorded.
 */
export async function recordReturnParcel(ctx: UserContext, p: { orderUid: string; shipperCode: string; logisticCode: string }): Promise<void> {
  const o = await findOwnByUid(ctx.db, ctx.user.id, p.orderUid);
  if (!o) throw notFound(REFUSED.missing);
  if (o.refund_express_data) throw fail(PARCEL_SENT);
  nextStatus(o.status, 'returnSent');
  const c = courierOf(p.shipperCode);
  if (!c || c.code !== p.shipperCode) throw fail(UNKNOWN_COURIER);
  const at = Date.now();
  const parcel = { shipper_code: c.code, shipper_name: c.name, logistic_code: p.logisticCode };
  const moved = await writeTx(ctx.db, (trx) =>
    moveStatus(
      trx,
      o.id,
      'returnSent',
      { refund_express_info: JSON.stringify(parcel), refund_express_data: JSON.stringify({ ...parcel, time: at }) },
      { actor: 'user', at, tip: `${c.name} ${p.logisticCode}` },
    ),
  );
  if (!moved) throw fail(PARCEL_SENT);
}
