// Ids: the app's BSON ObjectIds (24 lowercase hex digits), and random ids made here.
import { randomBytes } from 'node:crypto';

const OBJECT_ID = /^[0-9a-f]{24}$/;

export function isObjectId(v: unknown): v is string {
  return typeof v === 'string' && OBJECT_ID.test(v);
}

/** An ObjectId made here (for accounts): seconds since 1970, then 8 random bytes. */
export function newObjectId(now: Date): string {
  const t = Math.floor(now.getTime() / 1000);
  return t.toString(16).padStart(8, '0').slice(-8) + randomBytes(8).toString('hex');
}

/** 128 random bits as hex, for ids that must not be guessed (invitations). */
export function newSecretId(): string {
  return randomBytes(16).toString('hex');
}
