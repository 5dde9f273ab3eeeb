import { fail, notFound } from '../../core/errors.js';
import { now, writeTx, type DB } from '../../db/database.js';
import * as repo from './repository.js';
import type { checkAddress } from './rules.js';

/** Saves an address of the user's book (a new one when `id` is null); answers its id. */
export async function saveAddress(db: DB, userId: number, id: number | null, input: ReturnType<typeof checkAddress>, at = now()): Promise<number> {
  return writeTx(db, async (trx) => {
    if (id !== null) {
      if (!(await repo.updateOwn(trx, userId, id, input, at))) throw notFound('地址不存在');
      return id;
    }
    // The first address of a book is its default whatever the switch said.
    const first = (await repo.countOwn(trx, userId)) === 0;
    return await repo.insertOwn(trx, userId, first ? { ...input, is_default: true } : input, at);
  });
}

/** Deletes an address of the user's book, named by `_id` or `id` (both, when sent, must agree). */
export async function removeAddress(db: DB, userId: number, d: { _id?: number; id?: number }): Promise<void> {
  const id = d._id ?? d.id;
  if (id === undefined) throw fail('请选择要删除的地址');
  if (d.id !== undefined && d._id !== undefined && d.id !== d._id) throw fail('地址编号不一致');
  if (!(await writeTx(db, (trx) => repo.deleteOwn(trx, userId, id)))) throw notFound('地址不存在');
}
