// Random ids made here for what must not be guessed. Entity ids (ObjectIds) follow the rules the
// app shares (@yeshao/wire).
import { randomBytes } from 'node:crypto';

/** 128 random bits as hex, for ids that must not be guessed (invitations, exports). */
export function newSecretId(): string {
  return randomBytes(16).toString('hex');
}

/** Whether a text has the form of `newSecretId`'s ids (checked before any lookup). */
export function isSecretId(v: string): boolean {
  return /^[0-9a-f]{32}$/.test(v);
}
