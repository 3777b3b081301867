// Ids of everything the app creates: BSON ObjectIds as 24 lowercase hex digits (the data server
// keeps the same value as `_id`). Made and checked by the rules both sides share.
import { isObjectId as isObjectIdText, newObjectId as newObjectIdText } from '@yeshao/wire';

export function newObjectId(): string {
  return newObjectIdText();
}

export function isObjectId(text: string): boolean {
  return isObjectIdText(text);
}
