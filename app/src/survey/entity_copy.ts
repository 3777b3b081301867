// Copies of the survey entities an editor works on. An editor changes its own copy while the
// surveyor works, so what is left unsaved never shows as the item's on the pages that hold it, and
// it stores and uploads a copy taken at the save, so that an answer arriving afterwards (the
// geocoder, the weather) can change neither what was stored nor what is sent.

/** A copy of `entity` with its own lists. */
export function entityCopy<T extends object>(entity: T): T {
  const copy = Object.create(Object.getPrototypeOf(entity) as object | null) as T;
  copyFields(copy, entity);
  return copy;
}

/** Every field of `from` written into `to`, lists copied. */
export function copyFields<T extends object>(to: T, from: T): void {
  for (const [key, value] of Object.entries(from)) {
    (to as { [k: string]: unknown })[key] = Array.isArray(value) ? [...(value as unknown[])] : value;
  }
}

/**
 * What a store wrote into the copy it stored (a serial number, a version), written into `to` as
 * well: fields whose value in `stored` differs from `taken`, the copy as it was before the store.
 * The form that goes on editing `to` then stores it as the next version of the same observation.
 */
export function takeWhatTheStoreSet<T extends object>(to: T, taken: T, stored: T): void {
  const before = taken as { [k: string]: unknown };
  for (const [key, value] of Object.entries(stored)) {
    if (!Array.isArray(value) && value !== before[key]) (to as { [k: string]: unknown })[key] = value;
  }
}
