import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { httpError } from '../http.ts';
import { shanghaiDay } from '../time.ts';
import { addressHash, phoneHash } from './phoneKeys.ts';
import type { SmsSender } from './sms.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_WINDOW_MS = 60_000;
export const MAX_TRIES = 5;

const WRONG_CODE = '验证码错误或已过期';

/** Issues a fresh code for the phone and hands it to the sender; answers the code only for the dev sender. */
export async function sendCode(
  db: Kysely<Database>,
  config: Config,
  sender: SmsSender,
  phone: string,
  address: string,
  now = Date.now(),
): Promise<{ devCode?: string }> {
  await pruneExpired(db, now);
  const phoneKey = phoneHash(config.serverSecret, phone);
  const day = shanghaiDay(now);
  const subjects = [`phone:${phoneKey}`, `address:${addressHash(config.serverSecret, address)}`] as const;
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
  const codeHash = hashCode(config.serverSecret, phone, code);
  const fresh = { code_hash: codeHash, sent_at: now, expires_at: now + CODE_TTL_MS, attempts: 0 };
  // One transaction takes the resend window and both day caps, so racing sends queue on the same rows and a
  // refusal by any rule leaves the others, and the previous code, as they were.
  await db.transaction().execute(async (trx) => {
    const stored = await trx
      .insertInto('sms_codes')
      .values({ phone_hash: phoneKey, ...fresh })
      .onConflict((oc) =>
        oc
          .column('phone_hash')
          .doUpdateSet(fresh)
          .where('sms_codes.sent_at', '<=', now - RESEND_WINDOW_MS),
      )
      .returning('phone_hash')
      .executeTakeFirst();
    if (!stored) {
      const previous = await trx
        .selectFrom('sms_codes')
        .select('sent_at')
        .where('phone_hash', '=', phoneKey)
        .executeTakeFirst();
      const wait = Math.max(1, Math.ceil(((previous?.sent_at ?? now) + RESEND_WINDOW_MS - now) / 1000));
      throw httpError(429, `发送太频繁,请 ${wait} 秒后再试`, { 'retry-after': String(wait) });
    }
    if (!(await takeSend(trx, subjects[0], day, config.sms.dailyLimitPerPhone))) {
      throw httpError(429, '该手机号今天获取验证码的次数已达上限,请明天再试');
    }
    if (!(await takeSend(trx, subjects[1], day, config.sms.dailyLimitPerAddress))) {
      throw httpError(429, '当前网络今天获取验证码的次数过多,请明天再试');
    }
  });
  try {
    await sender.send(phone, code);
  } catch (error) {
    // A message the gateway did not take was never sent: it counts against no cap.
    await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('sms_codes')
        .where('phone_hash', '=', phoneKey)
        .where('code_hash', '=', codeHash)
        .execute();
      await trx
        .updateTable('sms_day_counts')
        .set((eb) => ({ sent: eb('sent', '-', 1) }))
        .where('subject', 'in', [...subjects])
        .where('day', '=', day)
        .where('sent', '>', 0)
        .execute();
    });
    throw error;
  }
  return sender.revealsCode ? { devCode: code } : {};
}

/** Spends one try of the phone's code; a match consumes the code, anything else throws. */
export async function verifyCode(
  db: Kysely<Database>,
  config: Config,
  phone: string,
  code: string,
  now = Date.now(),
): Promise<void> {
  const phoneKey = phoneHash(config.serverSecret, phone);
  // The try is counted before the comparison, so parallel guesses cannot exceed the limit.
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone_hash', '=', phoneKey)
    .where('expires_at', '>', now)
    .where('attempts', '<', MAX_TRIES)
    .returning('code_hash')
    .executeTakeFirst();
  if (!claimed) {
    const row = await db
      .selectFrom('sms_codes')
      .select(['attempts', 'expires_at'])
      .where('phone_hash', '=', phoneKey)
      .executeTakeFirst();
    if (row && row.expires_at > now && row.attempts >= MAX_TRIES) {
      throw httpError(429, '验证码错误次数过多,请重新获取验证码');
    }
    throw httpError(400, WRONG_CODE);
  }
  if (!/^\d{6}$/.test(code) || !sameHash(claimed.code_hash, hashCode(config.serverSecret, phone, code))) {
    throw httpError(400, WRONG_CODE);
  }
  const consumed = await db
    .deleteFrom('sms_codes')
    .where('phone_hash', '=', phoneKey)
    .where('code_hash', '=', claimed.code_hash)
    .executeTakeFirst();
  if (consumed.numDeletedRows === 0n) throw httpError(400, WRONG_CODE);
}

export function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

// Codes past their 5 minutes and the counts and kept limits of past days are no longer needed by any rule.
async function pruneExpired(db: Kysely<Database>, now: number): Promise<void> {
  const today = shanghaiDay(now);
  await db.deleteFrom('sms_codes').where('expires_at', '<', now).execute();
  await db.deleteFrom('sms_day_counts').where('day', '<', today).execute();
  await db.deleteFrom('phone_day_limits').where('day', '<', today).execute();
}

/** Counts one send for the subject today; false when the day's cap is already reached. */
async function takeSend(
  trx: Transaction<Database>,
  subject: string,
  day: string,
  limit: number,
): Promise<boolean> {
  if (limit <= 0) return false;
  const granted = await trx
    .insertInto('sms_day_counts')
    .values({ subject, day, sent: 1 })
    .onConflict((oc) =>
      oc
        .columns(['subject', 'day'])
        .doUpdateSet((eb) => ({ sent: eb('sms_day_counts.sent', '+', 1) }))
        .where('sms_day_counts.sent', '<', limit),
    )
    .returning('sent')
    .executeTakeFirst();
  return granted !== undefined;
}

function sameHash(storedHex: string, candidateHex: string): boolean {
  const stored = Buffer.from(storedHex, 'hex');
  const candidate = Buffer.from(candidateHex, 'hex');
  return stored.length === candidate.length && timingSafeEqual(stored, candidate);
}
