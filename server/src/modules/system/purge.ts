import type { Settings } from '../../config.js';
import type { DB } from '../../db/database.js';
import * as attempts from '../attempt/repository.js';
import * as sms from '../sms/repository.js';
import * as users from '../user/repository.js';
import * as keywords from '../keyword/repository.js';
import { DEVICE_TTL_MS } from '../user/device.js';
import { deleteStaleDevices } from '../user/device.repository.js';

const DAY = 24 * 3600_000;
/** Attempt rows are kept twice the longest window of any rule (a day). */
export const ATTEMPT_KEEP_MS = 2 * DAY;
/** Codes are kept a day: the per-number daily limit counts them. */
export const SMS_KEEP_MS = DAY;
/** Searched words that never became hot are forgotten after 30 days without a search. */
export const KEYWORD_KEEP_MS = 30 * DAY;

/** Deletes what has no further use: expired tokens, old attempts, spent SMS codes, stale searched words, device marks unused for a year. */
export async function purgeOld(db: DB, at = Date.now()): Promise<void> {
  await users.deleteExpiredTokens(db, at);
  await attempts.deleteAttemptsBefore(db, at - ATTEMPT_KEEP_MS);
  await sms.deleteSpentCodes(db, at - SMS_KEEP_MS, at);
  await keywords.deleteStale(db, at - KEYWORD_KEEP_MS);
  await deleteStaleDevices(db, at - DEVICE_TTL_MS);
}

/** Runs the purge at start and every `KELVO_PURGE_MINUTES`; answers the stop. */
export function schedulePurge(db: DB, settings: Pick<Settings, 'purgeEveryMs'>, log: (e: unknown) => void): () => void {
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    purgeOld(db)
      .catch(log)
      .finally(() => (running = false));
  };
  const first = setTimeout(run, 1000);
  const timer = setInterval(run, settings.purgeEveryMs);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
