// The version of an uploadable entity (site, observation, photo row): set on every local save as
// the clock in milliseconds, but always above the version before, so that it only grows on one
// device even when the clock steps back. The server stores an upload only when it is not older
// than what it holds, and a server copy replaces a local row only when it is not older either.
import { parseIntegerText } from '@yeshao/wire';
import type { JsonMap } from './json_reader';

export interface Versioned {
  version: number;
}

/** The version a save gives an entity that had `previous`. */
export function nextVersion(previous: number, now: number = Date.now()): number {
  return Math.max(Math.trunc(now), previous + 1);
}

/** Gives the entity the version of a local save now; the entity object carries it to its upload. */
export function stampVersion<T extends Versioned>(entity: T, now?: number): T {
  entity.version = nextVersion(entity.version, now);
  return entity;
}

/** The server's `version` (a decimal text): absent, of another type or unreadable counts as 0, the oldest. */
export function readVersion(json: JsonMap): number {
  const v = json['version'];
  const n = typeof v === 'string' ? parseIntegerText(v) : undefined;
  return n !== undefined && Number.isSafeInteger(n) && n >= 0 ? n : 0;
}
