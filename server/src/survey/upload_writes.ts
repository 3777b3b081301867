// The writes of the uploads that share commits (sites, plants, observations). A write is plain data
// (which table, the validated row, the uploader), so that an HTTP worker can hand it to the process
// that owns the group commit; `UploadWork` is the only place that turns one into SQL on SQLite, in
// either mode, and `PostgresUploadWriter` on PostgreSQL, where the writes in hand share a statement.
import { sql } from 'kysely';
import type { Compilable, Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Sqlite } from '../db/prepared.js';
import type { PlaceTable, PlantTable, RecordTable } from '../db/core_tables.js';
import { GroupCommit } from '../db/group_commit.js';
import type { GroupWork } from '../db/group_commit.js';
import { QueryTemplate } from '../db/query_template.js';
import { isPostgres, poolOf, runNamed, TurnBatch } from '../db/postgres.js';
import type { PgPool } from '../db/postgres.js';
import { fromExcluded } from '../db/upsert.js';
import { Refusal } from '../http/refusal.js';
import { MSG_NOT_YOUR_RECORD } from './messages.js';
import { requireAccess, requirePlaceAccessOn } from './repository.js';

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
const MSG_NOT_YOUR_PLACE = '无权修改他人的调查地';

type Versioned = 'place' | 'plant' | 'record' | 'image';

/** The stored owner and version of an entity (the upserts and the photo upload ask it). */
export function heldVersionQuery(table: Versioned): QueryTemplate<'id', { creator: string; version: number }> {
  return new QueryTemplate(['id'], (q, v) => q.selectFrom(table).select(['creator', 'version']).where('id', '=', v.id));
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
      template = new QueryTemplate([...keys, USER], (_q, slots) => {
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
        return (tx) => this._place.run(tx, w.row, w.userId, MSG_NOT_YOUR_PLACE);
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

/** The writer of the database's own kind: group commit on SQLite, shared statements on PostgreSQL. */
export function localUploadWriter(db: Kysely<Database>): UploadWriter {
  return isPostgres(db) ? new PostgresUploadWriter(db) : new LocalUploadWriter(db);
}

type Table = UploadWrite['kind'];

interface Pending {
  write: UploadWrite;
}

/** What the statement found for one row of a batch. */
interface PgOutcome {
  ord: number;
  /** null: no such site (observations only); for sites always true. */
  allowed: boolean | null;
  stored: boolean;
}

/** Rows in one statement at most. */
const MAX_BATCH = 256;
/** The order a batch's statements run in: sites before the observations that may need them. */
const KINDS: readonly Table[] = ['place', 'plant', 'record'];

/**
 * The upserts on PostgreSQL. The uploads one server process has in hand at once share one statement
 * (and so one commit and one round trip), as they share a group commit on SQLite; any number of
 * server processes write side by side, and PostgreSQL groups their commits' flushes itself. Each
 * row is stored only when its id is new or its stored row is the uploader's, inside the statement,
 * so a resend racing through two processes leaves one row: the second insert waits on the first's
 * id and then updates it under the same check. An observation's statement also checks the
 * uploader's access to its site and holds the site's row (FOR KEY SHARE) until it commits, so that
 * a deletion of the site, which locks that row first, never leaves the observation behind.
 */
export class PostgresUploadWriter implements UploadWriter {
  private readonly _pool: PgPool;
  /** The requests read in one turn of the event loop join one batch; each hears its own outcome (undefined: stored). */
  private readonly _batch = new TurnBatch<UploadWrite, unknown>((writes) => this._flush(writes));
  /** Column types of the three tables, read once from the database. */
  private _types: Promise<Map<string, Map<string, string>>> | undefined;

  constructor(db: Kysely<Database>) {
    const pool = poolOf(db);
    if (!pool) throw new Error('the PostgreSQL upload writer needs a database opened by openPostgres');
    this._pool = pool;
  }

  async write(write: UploadWrite): Promise<WriteResult> {
    const outcome = await this._batch.add(write);
    if (outcome instanceof Held) return { stale: true, version: outcome.version };
    if (outcome !== undefined) throw outcome;
    return STORED;
  }

  /** The outcome of each write, in order: undefined when stored, `Held` when a newer version is, else its refusal or error. */
  private async _flush(writes: UploadWrite[]): Promise<unknown[]> {
    const outcomes = new Array<unknown>(writes.length);
    const indexed = writes.map((write, i) => ({ write, i }));
    for (const kind of KINDS) {
      let left = indexed.filter((p) => p.write.kind === kind);
      // One row per id in a statement; a second upload of an id goes in the next one, in order.
      while (left.length > 0) {
        const batch: typeof left = [];
        const later: typeof left = [];
        const ids = new Set<unknown>();
        for (const p of left) {
          const id = p.write.row.id;
          if (batch.length < MAX_BATCH && !ids.has(id)) {
            ids.add(id);
            batch.push(p);
          } else {
            later.push(p);
          }
        }
        const results = await this._run(kind, batch);
        batch.forEach((p, k) => (outcomes[p.i] = results[k]));
        left = later;
      }
    }
    return outcomes;
  }

  /** One statement for the batch; when it fails as a whole, each row once more on its own, so that a row's fault stays its own. */
  private async _run(kind: Table, batch: Pending[]): Promise<unknown[]> {
    let found: PgOutcome[];
    try {
      found = await this._statement(kind, batch);
    } catch (e) {
      if (batch.length === 1) return [e];
      return (await Promise.all(batch.map((p) => this._run(kind, [p])))).flat();
    }
    const byOrd = new Map(found.map((o) => [o.ord, o]));
    const held = await this._held(kind, batch, byOrd);
    return batch.map((p, i) => {
      const o = byOrd.get(i);
      try {
        if (!o) throw new Error('upload statement without outcome');
        if (kind !== 'place') requireAccess(o.allowed !== null, o.allowed === true);
        if (o.stored) return undefined;
        const h = held.get(p.write.row.id);
        // Left alone although its uploader made the row: the version held is newer.
        if (h !== undefined && h.creator === p.write.userId) return new Held(h.version);
        throw new Refusal(kind === 'place' ? MSG_NOT_YOUR_PLACE : MSG_NOT_YOUR_RECORD);
      } catch (e) {
        return e;
      }
    });
  }

  /**
   * The stored owner and version of the rows a statement left alone, read after it (the row may
   * come from another process's commit that the statement waited for, newer than its snapshot);
   * only for rows that carry a version, the others are simply another's.
   */
  private async _held(kind: Table, batch: Pending[], byOrd: ReadonlyMap<number, PgOutcome>): Promise<Map<string, { creator: string; version: number }>> {
    const ids = batch.filter((p, i) => 'version' in p.write.row && byOrd.get(i)?.stored === false && byOrd.get(i)?.allowed !== false).map((p) => p.write.row.id);
    if (ids.length === 0) return new Map();
    const rows = await runNamed<{ id: string; creator: string; version: number }>(
      this._pool,
      `select "id", "creator", "version" from "${kind}" where "id" = any($1::text[])`,
      [ids],
    );
    return new Map(rows.map((r) => [r.id, { creator: r.creator, version: r.version }]));
  }

  private async _statement(kind: Table, batch: Pending[]): Promise<PgOutcome[]> {
    const types = (await this._columnTypes()).get(kind);
    if (!types) throw new Error(`no table ${kind}`);
    const keys = Object.keys(batch[0]?.write.row ?? {});
    for (const p of batch) {
      // The owner check compares with the row's own creator, which the form readers set to the uploader.
      if ((p.write.row as { creator?: unknown }).creator !== p.write.userId) throw new Error('upload row of another creator');
      if (Object.keys(p.write.row).join(',') !== keys.join(',')) throw new Error('upload rows of different columns in one batch');
    }
    const rows = batch.map((p, ord) => ({ ...p.write.row, [ORD]: ord, [USER]: p.write.userId }));
    return runNamed<PgOutcome>(this._pool, batchStatement(kind, keys, types), [JSON.stringify(rows)]);
  }

  private _columnTypes(): Promise<Map<string, Map<string, string>>> {
    this._types ??= this._pool
      .query<{ table_name: string; column_name: string; data_type: string }>(
        `select table_name, column_name, data_type from information_schema.columns
          where table_schema = current_schema() and table_name in ('place', 'plant', 'record') and is_generated = 'NEVER'`,
      )
      .then((r) => {
        const out = new Map<string, Map<string, string>>();
        for (const c of r.rows) {
          let t = out.get(c.table_name);
          if (!t) out.set(c.table_name, (t = new Map()));
          t.set(c.column_name, c.data_type);
        }
        return out;
      });
    this._types.catch(() => (this._types = undefined));
    return this._types;
  }
}

/** A write left alone because the server holds a newer version of the entity from the same uploader. */
class Held {
  constructor(readonly version: number) {}
}

const ORD = '$ord';
/** Statement texts by table and column set (the same few, built once each). */
const statements = new Map<string, string>();

/**
 * The statement of a batch on PostgreSQL: the rows arrive as one JSON array (one parameter, whatever
 * their number), and each comes back with whether its site allowed it and whether it was stored.
 */
function batchStatement(table: Table, keys: string[], types: ReadonlyMap<string, string>): string {
  const key = `${table}:${keys.join(',')}`;
  const cached = statements.get(key);
  if (cached !== undefined) return cached;
  const q = (name: string): string => `"${name.replace(/"/g, '""')}"`;
  const definition = [`${q(ORD)} integer`, `${q(USER)} text`, ...keys.map((k) => {
    const type = types.get(k);
    if (type === undefined) throw new Error(`no column ${table}.${k}`);
    return `${q(k)} ${type}`;
  })].join(', ');
  const columns = keys.map(q).join(', ');
  const set = keys.map((k) => `${q(k)} = excluded.${q(k)}`).join(', ');
  const input = `input as (select * from json_to_recordset($1::json) as x(${definition}))`;
  const upsert = (where: string): string =>
    `stored as (insert into ${q(table)} (${columns}) select ${keys.map((k) => `i.${q(k)}`).join(', ')} from input i ${where}
      on conflict ("id") do update set ${set} where ${q(table)}."creator" = excluded."creator"${
        // The uploader's own row is replaced by the same version or a newer one, never an older one.
        keys.includes('version') ? ` and ${q(table)}."version" <= excluded."version"` : ''
      }
      returning "id")`;
  const text =
    table === 'place'
      ? `with ${input}, ${upsert('')}
         select i.${q(ORD)} as "ord", true as "allowed", s."id" is not null as "stored" from input i left join stored s on s."id" = i."id"`
      : `with ${input}, access as (
           select i.${q(ORD)} as ord, p."creator" = i.${q(USER)} or exists (
             select 1 from "place_member" m where m."place" = p."id" and m."user" = i.${q(USER)}
           ) as allowed
           from input i join "place" p on p."id" = i."place"
           for key share of p
         ), ${upsert('where exists (select 1 from access a where a.ord = i.' + q(ORD) + ' and a.allowed)')}
         select i.${q(ORD)} as "ord", a.allowed as "allowed", s."id" is not null as "stored"
           from input i left join access a on a.ord = i.${q(ORD)} left join stored s on s."id" = i."id"`;
  statements.set(key, text);
  return text;
}
