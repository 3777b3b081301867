// The writes of the uploads that share commits (sites, plants, observations). A write is plain data
// (which table, the validated row, the uploader), so that an HTTP worker can hand it to the process
// that owns the group commit; `uploadWork` is the only place that turns one into SQL, in either mode.
import { sql } from 'kysely';
import type { Compilable, Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Sqlite } from '../db/prepared.js';
import type { PlaceTable, PlantTable, RecordTable } from '../db/core_tables.js';
import { GroupCommit } from '../db/group_commit.js';
import type { GroupWork } from '../db/group_commit.js';
import { QueryTemplate, sqliteQueries } from '../db/query_template.js';
import { fromExcluded } from '../db/upsert.js';
import { Refusal } from '../http/refusal.js';
import { MSG_NOT_YOUR_RECORD } from './messages.js';
import { requirePlaceAccessOn } from './repository.js';

export type UploadWrite =
  | { kind: 'place'; row: Insertable<PlaceTable>; userId: string }
  | { kind: 'plant'; row: Insertable<PlantTable>; userId: string }
  | { kind: 'record'; row: Insertable<RecordTable>; userId: string };

/**
 * What became of a write that was not refused: stored, or left alone because the server holds a
 * newer version of the entity from the same uploader (`version`: the one it holds).
 */
export type WriteResult = { readonly stale: false } | { readonly stale: true; readonly version: number };

export const STORED: WriteResult = { stale: false };

/** Runs upload writes; resolves once the write is committed, rejects with a refusal or a failure. */
export interface UploadWriter {
  write(w: UploadWrite): Promise<WriteResult>;
}

const USER = '$user';

type Versioned = 'place' | 'plant' | 'record' | 'image';

/** The stored owner and version of an entity (the upserts and the photo upload ask it). */
export function heldVersionQuery(table: Versioned): QueryTemplate<'id', { creator: string; version: number }> {
  return new QueryTemplate(['id'], (v) => sqliteQueries.selectFrom(table).select(['creator', 'version']).where('id', '=', v.id));
}

/**
 * The condition under which an upload replaces the stored row: the uploader made it, and the
 * version sent is not older than the one stored (the same version again is a plain resend).
 */
export function replacesStored(table: Versioned, userId: string) {
  return sql<boolean>`${sql.ref(`${table}.creator`)} = ${userId} and ${sql.ref(`${table}.version`)} <= excluded.version`;
}

/**
 * The upsert of an entity under its id that stores a new one or replaces the uploader's own older
 * version (anything else is left alone: no row comes back), compiled once per column set and run
 * with each row's values. Whether and why a row was left alone is read in the same transaction.
 */
class OwnUpsert<R extends object> {
  private readonly _templates = new Map<string, QueryTemplate<string, unknown>>();
  private readonly _held: QueryTemplate<'id', { creator: string; version: number }>;

  /** `_build` only compiles (once per column set): the statement runs straight on the connection. */
  constructor(
    table: Versioned,
    private readonly _build: (row: R, userId: string) => Compilable<unknown>,
  ) {
    this._held = heldVersionQuery(table);
  }

  /**
   * On `tx`, the group's connection: stored, or stale with the version held; throws `notYours`
   * when the id belongs to another user.
   */
  run(tx: Sqlite, row: R & { id: string }, userId: string, notYours: string): WriteResult {
    const keys = Object.keys(row);
    const key = keys.join(',');
    let template = this._templates.get(key);
    if (!template) {
      template = new QueryTemplate([...keys, USER], (slots) => {
        const stand = Object.fromEntries(keys.map((k) => [k, slots[k]])) as R;
        return this._build(stand, slots[USER] ?? '');
      });
      this._templates.set(key, template);
    }
    if (template.firstOn(tx, { ...row, [USER]: userId } as Record<string, unknown>) !== undefined) return STORED;
    const held = this._held.firstOn(tx, { id: row.id });
    if (!held || held.creator !== userId) throw new Refusal(notYours);
    return { stale: true, version: held.version };
  }
}

/** The SQL of the upload writes, over one database. */
export class UploadWork {
  private readonly _place: OwnUpsert<Insertable<PlaceTable>>;
  private readonly _plant: OwnUpsert<Insertable<PlantTable>>;
  private readonly _record: OwnUpsert<Insertable<RecordTable>>;

  constructor(db: Kysely<Database>) {
    this._place = new OwnUpsert('place', (row, userId) =>
      db
        .insertInto('place')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row)).where(replacesStored('place', userId)))
        .returning('id'),
    );
    this._plant = new OwnUpsert('plant', (row, userId) =>
      db
        .insertInto('plant')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row)).where(replacesStored('plant', userId)))
        .returning('id'),
    );
    // One statement stores a new record or replaces the uploader's own; triggers move its map pin with it.
    this._record = new OwnUpsert('record', (row, userId) =>
      db
        .insertInto('record')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row)).where(replacesStored('record', userId)))
        .returning('seq'),
    );
  }

  /** The group-commit job of one write. */
  job(w: UploadWrite): GroupWork<WriteResult> {
    switch (w.kind) {
      case 'place':
        return (tx) => this._place.run(tx, w.row, w.userId, '无权修改他人的调查地');
      case 'plant':
        return (tx) => {
          requirePlaceAccessOn(tx, w.row.place, w.userId);
          return this._plant.run(tx, w.row, w.userId, MSG_NOT_YOUR_RECORD);
        };
      case 'record':
        return (tx) => {
          requirePlaceAccessOn(tx, w.row.place, w.userId);
          return this._record.run(tx, w.row, w.userId, MSG_NOT_YOUR_RECORD);
        };
    }
  }
}

/** The writer of the process that owns the database's group commit. */
export class LocalUploadWriter implements UploadWriter {
  private readonly _group: GroupCommit;
  private readonly _work: UploadWork;

  constructor(db: Kysely<Database>) {
    // Sites and observations are small writes that come in bursts (a phone sends its queue): they share commits.
    this._group = new GroupCommit(db);
    this._work = new UploadWork(db);
  }

  write(w: UploadWrite): Promise<WriteResult> {
    return this._group.run(this._work.job(w));
  }
}
