// SMS codes for registration and password recovery: 6 random digits, bound to the session that the
// code request made, valid for a few minutes, used once, and rate-limited per phone number.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Settings } from '../settings.js';
import type { Database } from '../db/schema.js';
import { sha256Hex } from './tokens.js';

export type SmsPurpose = 'register' | 'find';

export const SMS_MIN_INTERVAL_MS = 60 * 1000;
export const SMS_PER_HOUR = 5;
/** Wrong guesses allowed before a code is spent. */
export const SMS_MAX_ATTEMPTS = 5;

export class SmsError extends Error {}

/** Sends one code to one phone; throws SmsError when delivery failed. */
export type SmsSender = (phone: string, code: string) => Promise<void>;

export function smsSender(settings: Settings): SmsSender {
  if (settings.smsMode === 'dev') {
    return (phone, code) => {
      // The one place a code is written out: development delivery, by design.
      process.stdout.write(`短信验证码 ${phone} ${code}\n`);
      return Promise.resolve();
    };
  }
  const url = settings.smsGatewayUrl;
  return async (phone, code) => {
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, code, text: `【叶哨】您的验证码是${code}，10分钟内有效。` }),
        signal: AbortSignal.timeout(10_000),
      });
    } catch {
      throw new SmsError('短信网关无法连接');
    }
    await res.body?.cancel();
    if (!res.ok) throw new SmsError('短信网关拒绝发送');
  };
}

function codeHash(sessionId: string, code: string): string {
  return sha256Hex(`${sessionId}:${code}`);
}

/**
 * Checks the limits, stores a new code for (phone, purpose, session) and returns it. The caller
 * delivers it; on a failed delivery it must call `dropCode`.
 */
export async function issueCode(
  db: Kysely<Database>,
  phone: string,
  purpose: SmsPurpose,
  sessionId: string,
  now: Date,
  minutes: number,
): Promise<{ code: string; rowId: number }> {
  const hourAgo = new Date(now.getTime() - 3600 * 1000).toISOString();
  const recent = await db
    .selectFrom('sms_code')
    .select('createdAt')
    .where('phone', '=', phone)
    .where('createdAt', '>', hourAgo)
    .orderBy('createdAt', 'desc')
    .execute();
  const last = recent[0];
  if (last && now.getTime() - Date.parse(last.createdAt) < SMS_MIN_INTERVAL_MS) {
    throw new SmsError('请求过于频繁，请60秒后再试');
  }
  if (recent.length >= SMS_PER_HOUR) throw new SmsError('该手机号获取验证码次数过多，请一小时后再试');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = await db
    .insertInto('sms_code')
    .values({
      phone,
      purpose,
      codeHash: codeHash(sessionId, code),
      sessionId,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + minutes * 60 * 1000).toISOString(),
      used: 0,
      attempts: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { code, rowId: row.id };
}

export async function dropCode(db: Kysely<Database>, rowId: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', rowId).execute();
}

/**
 * Checks a code against the newest live one of this session, phone and purpose. Returns the row id
 * to mark used (inside the caller's transaction), or throws SmsError with the reason.
 */
export async function checkCode(
  db: Kysely<Database>,
  sessionId: string | undefined,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: Date,
): Promise<number> {
  if (sessionId === undefined) throw new SmsError('验证码无效或已过期，请重新获取');
  const row = await db
    .selectFrom('sms_code')
    .select(['id', 'codeHash', 'attempts'])
    .where('sessionId', '=', sessionId)
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .where('expiresAt', '>', now.toISOString())
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) throw new SmsError('验证码无效或已过期，请重新获取');
  const given = Buffer.from(codeHash(sessionId, code), 'hex');
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, Buffer.from(row.codeHash, 'hex'))) {
    const attempts = row.attempts + 1;
    await db
      .updateTable('sms_code')
      .set({ attempts, used: attempts >= SMS_MAX_ATTEMPTS ? 1 : 0 })
      .where('id', '=', row.id)
      .execute();
    throw new SmsError('验证码错误');
  }
  return row.id;
}

export async function markCodeUsed(db: Kysely<Database>, rowId: number): Promise<void> {
  await db.updateTable('sms_code').set({ used: 1 }).where('id', '=', rowId).execute();
}
