// The SET list of the upserts that store an entity under its id.
import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';

/**
 * The SET list of an upsert that takes every column from the row that was to be inserted
 * (`excluded`), so that the values are bound once. Column names are the row's own keys.
 */
export function fromExcluded<T extends object>(row: T): { [K in keyof T]: RawBuilder<T[K]> } {
  return Object.fromEntries(Object.keys(row).map((k) => [k, sql.ref(`excluded.${k}`)])) as { [K in keyof T]: RawBuilder<T[K]> };
}
