// Ids of everything the app creates: BSON ObjectIds as 24 lowercase hex digits (the data server
// keeps the same value as `_id`).

import { ObjectId } from 'bson';

export function newObjectId(): string {
  return new ObjectId().toHexString();
}

export function isObjectId(text: string): boolean {
  return /^[0-9a-f]{24}$/.test(text);
}
