// Ids of entities: BSON ObjectIds written as 24 lowercase hex digits. The app makes them for what
// it creates and the server keeps them as `_id`; the server makes its own ones the same way.
//
// The layout is BSON's: 4 bytes of seconds (big-endian), 5 random bytes fixed per process, and a
// 3-byte counter starting at a random value. Made here in a few lines rather than with the bson
// package, whose 60 KB would otherwise ride in the app's first screen.

const OBJECT_ID = /^[0-9a-f]{24}$/;

export function isObjectId(v: unknown): v is string {
  return typeof v === 'string' && OBJECT_ID.test(v);
}

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

function hex(value: number, digits: number): string {
  return value.toString(16).padStart(digits, '0');
}

let processPart: string | undefined;
let counter = -1;

/**
 * A new id: the seconds of `now`, then a random value fixed per process and a counter, so that
 * ids made in one process are unique and ascend within a second.
 */
export function newObjectId(now: Date = new Date()): string {
  if (processPart === undefined) {
    processPart = Array.from(randomBytes(5), (b) => hex(b, 2)).join('');
    const start = randomBytes(3);
    counter = ((start[0] ?? 0) << 16) | ((start[1] ?? 0) << 8) | (start[2] ?? 0);
  }
  counter = (counter + 1) % 0x1000000;
  const seconds = Math.floor(now.getTime() / 1000) >>> 0;
  return hex(seconds, 8) + processPart + hex(counter, 6);
}
