import { fail } from '../../core/errors.js';
import { writeTx, type DB, type Querier } from '../../db/database.js';
import { moveStatus, type OrderRow } from './repository.js';
import { REFUSED } from './refusals.js';
import { nextStatus } from './status.js';

// The buyer's own moves after paying. Each is checked against the status
// machine first (a clear refusal), then made by the conditional move in its
// write transaction, so of two racing moves one goes on.

/** The buyer received a shipped order. */
export async function confirmReceipt(db: DB, o: OrderRow, at = Date.now()): Promise<void> {
  nextStatus(o.status, 'receive');
  const moved = await writeTx(db, (trx) => moveStatus(trx, o.id, 'receive', { receive_time: at }, { actor: 'user', at }));
  if (!moved) throw fail(REFUSED.receiveOnlyShipped);
}

/** The buyer asks the money back for a paid order not yet shipped. */
export async function requestRefund(db: DB, o: OrderRow, reason: string, at = Date.now()): Promise<void> {
  nextStatus(o.status, 'refund');
  const moved = await writeTx(db, (trx) =>
    moveStatus(trx, o.id, 'refund', { refund_reason: reason, refund_from_status: o.status }, { actor: 'user', at, tip: `退款原因：${reason}` }),
  );
  if (!moved) throw fail(REFUSED.refundOnlyPaid);
}

/**
 * The buyer asks to send a shipped order back, with a reason and pictures; `pictures` checks them
 * as the buyer's own uploads inside the write transaction, so a picture deleted meanwhile is refused.
 */
export async function requestReturn(db: DB, o: OrderRow, reason: string, pictures: (trx: Querier) => Promise<string[]>, at = Date.now()): Promise<void> {
  const moved = await writeTx(db, async (trx) =>
    moveStatus(
      trx,
      o.id,
      'returnRequest',
      { refund_reason: reason, refund_images: JSON.stringify(await pictures(trx)), refund_from_status: o.status },
      { actor: 'user', at, tip: `退货原因：${reason}` },
    ),
  );
  if (!moved) throw fail(REFUSED.returnOnlyShipped);
}
