import { writeTx, type DB } from '../../db/database.js';
import type { Settings } from '../../config.js';
import { fail, tooMany } from '../../core/errors.js';
import { keepAttempt, releaseAttempt, reserveAttempt } from '../attempt/service.js';
import * as repo from './repository.js';
import {
  SMS_ADDRESS_DAY_RULE,
  SMS_ADDRESS_HOUR_RULE,
  SMS_MOBILE_DAY_MESSAGE,
  SMS_RESEND_MS,
  SMS_RULE,
  SMS_VALID_MS,
  newSmsCode,
  sameCode,
  smsText,
  type SmsType,
} from './rules.js';

/**
 * Counts one code request of a client address, refusing it past the address's limits. Called
 * before anything about the number is looked at or said.
 */
export async function countRequest(db: DB, settings: Settings, address: string, at = Date.now()): Promise<void> {
  const rules = [
    { ...SMS_ADDRESS_HOUR_RULE, limit: settings.smsLimits.perAddressHour },
    { ...SMS_ADDRESS_DAY_RULE, limit: settings.smsLimits.perAddressDay },
  ];
  for (const rule of rules) await keepAttempt(db, await reserveAttempt(db, rule, address, at));
}

/**
 * Sends a code. In demo mode nothing leaves the machine: the code is logged
 * and readable at /dev/sms/<mobile>. Production has no gateway wired in yet,
 * so it says so instead of pretending to have sent anything.
 */
export async function sendCode(db: DB, settings: Settings, mobile: string, type: SmsType, at = Date.now()): Promise<void> {
  if (settings.mode !== 'demo') throw fail('短信服务未配置，暂时无法发送验证码');
  const code = newSmsCode();
  // The resend check and the insert share one write transaction, so two
  // requests at the same moment cannot both send.
  await writeTx(db, async (trx) => {
    const last = await repo.lastSentAt(trx, mobile);
    if (last !== null && at - last < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (at - last)) / 1000);
      throw tooMany(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    if ((await repo.sentSince(trx, mobile, at - 24 * 3600_000)) >= settings.smsLimits.perMobileDay) throw tooMany(SMS_MOBILE_DAY_MESSAGE);
    await repo.insertCode(trx, { mobile, type, code, created_at: at, expires_at: at + SMS_VALID_MS });
  });
  // A phone on the network reads its code here (the /dev helpers answer this machine only).
  if (settings.log) console.log(`[sms demo] ${mobile} ${smsText(code, type)}`);
}

/**
 * Checks a typed code and uses it up when it is right. Each guess first takes
 * an attempt slot, so of any number of guesses sent at once at most five are
 * compared; after five wrong ones the code is void.
 */
export async function checkCode(db: DB, mobile: string, type: SmsType, typed: string, at = Date.now()): Promise<void> {
  const row = await repo.liveCode(db, mobile, type, at);
  if (!row) throw fail('验证码已失效，请重新获取');
  const slot = await reserveAttempt(db, SMS_RULE, `code:${row.id}`, at);
  if (!sameCode(typed, row.code)) {
    await keepAttempt(db, slot);
    await repo.countWrongTry(db, row.id);
    throw fail('验证码错误');
  }
  await releaseAttempt(db, slot);
  if (!(await repo.useCode(db, row.id))) throw fail('验证码已失效，请重新获取');
}
