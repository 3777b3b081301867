// Ids of entities: BSON ObjectIds written as 24 lowercase hex digits. The app makes them for what
// it creates and the server keeps them as `_id`; the server makes its own ones the same way.
import { ObjectId } from 'bson';

const OBJECT_ID = /^[0-9a-f]{24}$/;

export function isObjectId(v: unknown): v is string {
  return typeof v === 'string' && OBJECT_ID.test(v);
}

/**
 * A new id: the seconds of `now`, then a random value fixed per process and a counter, so that
 * ids made in one process are unique and ascend within a second.
 */
export function newObjectId(now: Date = new Date()): string {
  return new ObjectId(ObjectId.generate(Math.floor(now.getTime() / 1000))).toHexString();
}
