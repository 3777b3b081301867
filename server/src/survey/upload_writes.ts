// The writes of the uploads that share commits (sites, plants, observations). A write is plain data
// (which table, the validated row, the uploader), so that an HTTP worker can hand it to the process
// that owns the group commit; `uploadWork` is the only place that turns one into SQL, in either mode.
import type { Compilable, Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Sqlite } from '../db/prepared.js';
import type { PlaceTable, PlantTable, RecordTable } from '../db/core_tables.js';
import { GroupCommit } from '../db/group_commit.js';
import type { GroupWork } from '../db/group_commit.js';
import { QueryTemplate } from '../db/query_template.js';
import { fromExcluded } from '../db/upsert.js';
import { Refusal } from '../http/refusal.js';
import { MSG_NOT_YOUR_RECORD } from './messages.js';
import { requirePlaceAccessOn } from './repository.js';

export type UploadWrite =
  | { kind: 'place'; row: Insertable<PlaceTable>; userId: string }
  | { kind: 'plant'; row: Insertable<PlantTable>; userId: string }
  | { kind: 'record'; row: Insertable<RecordTable>; userId: string };

/** Runs upload writes; resolves once the write is committed, rejects with a refusal or a failure. */
export interface UploadWriter {
  write(w: UploadWrite): Promise<void>;
}

const USER = '$user';

/**
 * The upsert of an entity under its id that stores a new one or replaces the uploader's own (another's
 * is left alone: no row comes back), compiled once per column set and run with each row's values.
 */
class OwnUpsert<R extends object> {
  private readonly _templates = new Map<string, QueryTemplate<string, unknown>>();

  /** `_build` only compiles (once per column set): the statement runs straight on the connection. */
  constructor(private readonly _build: (row: R, userId: string) => Compilable<unknown>) {}

  /** True when stored, false when the id belongs to another user; on `tx`, the group's connection. */
  run(tx: Sqlite, row: R, userId: string): boolean {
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
    return template.firstOn(tx, { ...row, [USER]: userId } as Record<string, unknown>) !== undefined;
  }
}

/** The SQL of the upload writes, over one database. */
export class UploadWork {
  private readonly _place: OwnUpsert<Insertable<PlaceTable>>;
  private readonly _plant: OwnUpsert<Insertable<PlantTable>>;
  private readonly _record: OwnUpsert<Insertable<RecordTable>>;

  constructor(db: Kysely<Database>) {
    this._place = new OwnUpsert((row, userId) =>
      db
        .insertInto('place')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row)).where('place.creator', '=', userId))
        .returning('id'),
    );
    this._plant = new OwnUpsert((row, userId) =>
      db
        .insertInto('plant')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row)).where('plant.creator', '=', userId))
        .returning('id'),
    );
    // One statement stores a new record or replaces the uploader's own; triggers move its map pin with it.
    this._record = new OwnUpsert((row, userId) =>
      db
        .insertInto('record')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row)).where('record.creator', '=', userId))
        .returning('seq'),
    );
  }

  /** The group-commit job of one write. */
  job(w: UploadWrite): GroupWork<void> {
    switch (w.kind) {
      case 'place':
        return (tx) => {
          if (!this._place.run(tx, w.row, w.userId)) throw new Refusal('无权修改他人的调查地');
        };
      case 'plant':
        return (tx) => {
          requirePlaceAccessOn(tx, w.row.place, w.userId);
          if (!this._plant.run(tx, w.row, w.userId)) throw new Refusal(MSG_NOT_YOUR_RECORD);
        };
      case 'record':
        return (tx) => {
          requirePlaceAccessOn(tx, w.row.place, w.userId);
          if (!this._record.run(tx, w.row, w.userId)) throw new Refusal(MSG_NOT_YOUR_RECORD);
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

  write(w: UploadWrite): Promise<void> {
    return this._group.run(this._work.job(w));
  }
}
