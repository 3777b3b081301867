// The writes of the uploads that share commits (sites, plants, observations). A write is plain data
// (which table, the validated row, the uploader), so that an HTTP worker can hand it to the process
// that owns the group commit; `UploadWork` is the only place that turns one into SQL on SQLite, in
// either mode, and `PostgresUploadWriter` on PostgreSQL, where each write is a single statement.
import { sql } from 'kysely';
import type { Compilable, CompiledQuery, Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Sqlite } from '../db/prepared.js';
import type { PlaceTable, PlantTable, RecordTable } from '../db/core_tables.js';
import { GroupCommit } from '../db/group_commit.js';
import type { GroupWork } from '../db/group_commit.js';
import { postgresQueries, QueryTemplate } from '../db/query_template.js';
import { isPostgres, poolOf, runNamed } from '../db/postgres.js';
import type { PgPool } from '../db/postgres.js';
import { fromExcluded } from '../db/upsert.js';
import { Refusal } from '../http/refusal.js';
import { MSG_NOT_YOUR_RECORD } from './messages.js';
import { requireAccess, requirePlaceAccessOn } from './repository.js';

export type UploadWrite =
  | { kind: 'place'; row: Insertable<PlaceTable>; userId: string }
  | { kind: 'plant'; row: Insertable<PlantTable>; userId: string }
  | { kind: 'record'; row: Insertable<RecordTable>; userId: string };

/** Runs upload writes; resolves once the write is committed, rejects with a refusal or a failure. */
export interface UploadWriter {
  write(w: UploadWrite): Promise<void>;
}

const USER = '$user';
const MSG_NOT_YOUR_PLACE = '无权修改他人的调查地';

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
      template = new QueryTemplate([...keys, USER], (_q, slots) => {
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
          if (!this._place.run(tx, w.row, w.userId)) throw new Refusal(MSG_NOT_YOUR_PLACE);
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

/** The writer of the database's own kind: group commit on SQLite, single statements on PostgreSQL. */
export function localUploadWriter(db: Kysely<Database>): UploadWriter {
  return isPostgres(db) ? new PostgresUploadWriter(db) : new LocalUploadWriter(db);
}

type Table = 'place' | 'plant' | 'record';
type PgOutcome = { allowed: boolean | null; stored: number };

/**
 * The upserts on PostgreSQL, one statement each, run by name on the pool: any number of server
 * processes write side by side, and PostgreSQL groups their commits' flushes itself. A resend
 * that races through two processes leaves one row: the second insert waits on the first's id and
 * then updates it, under the same creator check. An observation's statement also checks the
 * uploader's access to its site and holds the site's row (FOR KEY SHARE) until it commits, so that
 * a deletion of the site, which locks that row first, never leaves the observation behind.
 */
export class PostgresUploadWriter implements UploadWriter {
  private readonly _pool: PgPool;
  private readonly _templates = new Map<string, QueryTemplate<string, PgOutcome>>();

  constructor(db: Kysely<Database>) {
    const pool = poolOf(db);
    if (!pool) throw new Error('the PostgreSQL upload writer needs a database opened by openPostgres');
    this._pool = pool;
  }

  async write(w: UploadWrite): Promise<void> {
    const row = w.row as Record<string, unknown>;
    const keys = Object.keys(row);
    const key = `${w.kind}:${keys.join(',')}`;
    let template = this._templates.get(key);
    if (!template) {
      template = new QueryTemplate<string, PgOutcome>([...keys, USER], (_q, slots) => upsertStatement(w.kind, keys, slots));
      this._templates.set(key, template);
    }
    const values = { ...row, [USER]: w.userId };
    const [outcome] = await runNamed<PgOutcome>(this._pool, template.text('postgres'), template.parameters('postgres', values));
    if (!outcome) throw new Error('upload statement without outcome');
    if (w.kind !== 'place') requireAccess(outcome.allowed !== null, outcome.allowed === true);
    if (Number(outcome.stored) === 0) throw new Refusal(w.kind === 'place' ? MSG_NOT_YOUR_PLACE : MSG_NOT_YOUR_RECORD);
  }
}

/** The statement of one upload on PostgreSQL; its one row tells whether the site allowed it and whether the row was stored. */
function upsertStatement(table: Table, keys: string[], slots: Readonly<Record<string, string>>): Compilable<PgOutcome> {
  const user = slots[USER] ?? '';
  const columns = sql.join(keys.map((k) => sql.ref(k)));
  const values = sql.join(keys.map((k) => sql`${slots[k] ?? ''}`));
  const set = sql.join(keys.map((k) => sql`${sql.ref(k)} = ${sql.ref(`excluded.${k}`)}`));
  const upsert = (source: ReturnType<typeof sql>) =>
    sql`insert into ${sql.table(table)} (${columns}) ${source}
      on conflict (${sql.ref('id')}) do update set ${set} where ${sql.ref(`${table}.creator`)} = ${user}
      returning 1`;
  const statement =
    table === 'place'
      ? sql<PgOutcome>`with ${sql.ref('stored')} as (${upsert(sql`values (${values})`)})
          select null::boolean as ${sql.ref('allowed')}, (select count(*) from ${sql.ref('stored')}) as ${sql.ref('stored')}`
      : sql<PgOutcome>`with ${sql.ref('access')} as (
            select ${sql.ref('p.creator')} = ${user} or exists (
              select 1 from ${sql.table('place_member')} as ${sql.ref('m')} where ${sql.ref('m.place')} = ${sql.ref('p.id')} and ${sql.ref('m.user')} = ${user}
            ) as ${sql.ref('allowed')}
            from ${sql.table('place')} as ${sql.ref('p')} where ${sql.ref('p.id')} = ${slots['place'] ?? ''}
            for key share
          ), ${sql.ref('stored')} as (${upsert(sql`select ${values} where coalesce((select ${sql.ref('allowed')} from ${sql.ref('access')}), false)`)})
          select (select ${sql.ref('allowed')} from ${sql.ref('access')}) as ${sql.ref('allowed')}, (select count(*) from ${sql.ref('stored')}) as ${sql.ref('stored')}`;
  return { compile: (): CompiledQuery<PgOutcome> => statement.compile(postgresQueries) };
}
