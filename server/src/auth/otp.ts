import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { httpError } from '../http.ts';
import { shanghaiDayStart } from '../time.ts';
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
  await checkDailyCaps(db, config, phone, address, now);
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
  const codeHash = hashCode(config.serverSecret, phone, code);
  const fresh = { code_hash: codeHash, sent_at: now, expires_at: now + CODE_TTL_MS, attempts: 0 };
  // The resend window is enforced by the upsert itself, so two racing sends cannot both pass.
  const stored = await db
    .insertInto('sms_codes')
    .values({ phone, ...fresh })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet(fresh)
        .where('sms_codes.sent_at', '<=', now - RESEND_WINDOW_MS),
    )
    .returning('phone')
    .executeTakeFirst();
  if (!stored) {
    const previous = await db
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .executeTakeFirst();
    const wait = Math.max(1, Math.ceil(((previous?.sent_at ?? now) + RESEND_WINDOW_MS - now) / 1000));
    throw httpError(429, `发送太频繁,请 ${wait} 秒后再试`, { 'retry-after': String(wait) });
  }
  await db.insertInto('sms_sends').values({ phone, address, sent_at: now }).execute();
  try {
    await sender.send(phone, code);
  } catch (error) {
    await db.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', codeHash).execute();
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
  // The try is counted before the comparison, so parallel guesses cannot exceed the limit.
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('expires_at', '>', now)
    .where('attempts', '<', MAX_TRIES)
    .returning('code_hash')
    .executeTakeFirst();
  if (!claimed) {
    const row = await db
      .selectFrom('sms_codes')
      .select(['attempts', 'expires_at'])
      .where('phone', '=', phone)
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
    .where('phone', '=', phone)
    .where('code_hash', '=', claimed.code_hash)
    .executeTakeFirst();
  if (consumed.numDeletedRows === 0n) throw httpError(400, WRONG_CODE);
}

export function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

// Codes past their 5 minutes and sends from before yesterday are no longer needed by any rule.
async function pruneExpired(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<', now).execute();
  await db
    .deleteFrom('sms_sends')
    .where('sent_at', '<', shanghaiDayStart(now) - 86_400_000)
    .execute();
}

async function checkDailyCaps(
  db: Kysely<Database>,
  config: Config,
  phone: string,
  address: string,
  now: number,
): Promise<void> {
  const since = shanghaiDayStart(now);
  const countBy = async (column: 'phone' | 'address', value: string) => {
    const row = await db
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('sent_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  if ((await countBy('phone', phone)) >= config.sms.dailyLimitPerPhone) {
    throw httpError(429, '该手机号今天获取验证码的次数已达上限,请明天再试');
  }
  if ((await countBy('address', address)) >= config.sms.dailyLimitPerAddress) {
    throw httpError(429, '当前网络今天获取验证码的次数过多,请明天再试');
  }
}

function sameHash(storedHex: string, candidateHex: string): boolean {
  const stored = Buffer.from(storedHex, 'hex');
  const candidate = Buffer.from(candidateHex, 'hex');
  return stored.length === candidate.length && timingSafeEqual(stored, candidate);
}
