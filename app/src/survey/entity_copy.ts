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
