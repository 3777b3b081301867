// SMS codes for registration and password recovery: 6 random digits, bound to the session that the
// code request made, valid for a few minutes, used once, and rate-limited per phone number, per
// client address and for the whole server.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Settings } from '../settings.js';
import type { Throttles } from '../db/throttles.js';
import { Refusal } from '../http/refusal.js';
import type { AccountRepository } from './repository.js';
import { MSG_CODE_INVALID } from './messages.js';
import { sha256Hex } from './tokens.js';

export type SmsPurpose = 'register' | 'find';

export const SMS_MIN_INTERVAL_MS = 60 * 1000;
export const SMS_PER_HOUR = 5;
/** Wrong guesses allowed before a code is spent. */
export const SMS_MAX_ATTEMPTS = 5;

/** Sends one code to one phone; refuses when delivery failed. */
export type SmsSender = (phone: string, code: string) => Promise<void>;

export function smsSender(settings: Settings): SmsSender {
  if (settings.smsMode === 'dev') {
    return (phone, code) => {
      // The one place a code is written out: development delivery, by design. A blank line before
      // it sets it off from the request lines.
      process.stdout.write(`\n短信验证码 ${phone} ${code}\n`);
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
      throw new Refusal('短信网关无法连接');
    }
    await res.body?.cancel();
    if (!res.ok) throw new Refusal('短信网关拒绝发送');
  };
}

const HOUR_MS = 3600 * 1000;
export const MSG_SMS_CLIENT_LIMIT = '获取验证码过于频繁，请一小时后再试';
export const MSG_SMS_BUSY = '短信发送繁忙，请稍后再试';

/**
 * Counts a code request against its client address and the whole server's hourly limits, and
 * refuses beyond them. Every request counts, answered or refused, so that asking which phones are
 * registered is as slow as asking for codes.
 */
export async function countCodeRequest(throttles: Throttles, client: string, now: Date, settings: Pick<Settings, 'smsPerClientHour' | 'smsPerHour'>): Promise<void> {
  if ((await throttles.hit(`sms:client:${client}`, now, HOUR_MS)) > settings.smsPerClientHour) throw new Refusal(MSG_SMS_CLIENT_LIMIT);
  if ((await throttles.hit('sms:all', now, HOUR_MS)) > settings.smsPerHour) throw new Refusal(MSG_SMS_BUSY);
}

function codeHash(sessionId: string, code: string): string {
  return sha256Hex(`${sessionId}:${code}`);
}

/**
 * Checks the phone's limits, stores a new code for (phone, purpose, session) and returns it. Run it
 * in a write transaction, so that the limits hold across processes. The caller delivers the code;
 * on a failed delivery it must drop the code again.
 */
export async function issueCode(
  repo: AccountRepository,
  phone: string,
  purpose: SmsPurpose,
  sessionId: string,
  now: Date,
  minutes: number,
): Promise<{ code: string; rowId: number }> {
  const recent = await repo.codeTimesSince(phone, new Date(now.getTime() - 3600 * 1000).toISOString());
  const last = recent[0];
  if (last !== undefined && now.getTime() - Date.parse(last) < SMS_MIN_INTERVAL_MS) {
    throw new Refusal('请求过于频繁，请60秒后再试');
  }
  if (recent.length >= SMS_PER_HOUR) throw new Refusal('该手机号获取验证码次数过多，请一小时后再试');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const rowId = await repo.insertCode({
    phone,
    purpose,
    codeHash: codeHash(sessionId, code),
    sessionId,
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + minutes * 60 * 1000).toISOString(),
    used: 0,
    attempts: 0,
  });
  return { code, rowId };
}

/**
 * Checks a code against the newest live one of this session, phone and purpose. Returns the row id
 * to mark used (inside the caller's transaction), or refuses with the reason.
 */
export async function checkCode(
  repo: AccountRepository,
  sessionId: string | undefined,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: Date,
): Promise<number> {
  if (sessionId === undefined) throw new Refusal(MSG_CODE_INVALID);
  const row = await repo.liveCode(sessionId, phone, purpose, now.toISOString(), SMS_MAX_ATTEMPTS);
  if (!row) throw new Refusal(MSG_CODE_INVALID);
  // The guess is counted before it is looked at: whatever runs at once, a code is compared at
  // most SMS_MAX_ATTEMPTS times.
  if ((await repo.takeGuess(row.id, SMS_MAX_ATTEMPTS)) === undefined) throw new Refusal(MSG_CODE_INVALID);
  const given = Buffer.from(codeHash(sessionId, code), 'hex');
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, Buffer.from(row.codeHash, 'hex'))) throw new Refusal('验证码错误');
  return row.id;
}
