// Queries of the hot paths built and compiled by Kysely once per dialect, then run with new values:
// building a 35-column upsert costs more than running it. The SQL stays Kysely's; on SQLite it runs
// as a statement prepared once on the database (db/prepared.ts), on PostgreSQL as a named statement
// that each connection prepares once (db/postgres.ts), or through Kysely where it must queue.
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { CompiledQuery, Compilable } from 'kysely';
import type { Database } from './schema.js';
import { directReader, prepared } from './prepared.js';
import type { Sqlite } from './prepared.js';
import { isPostgres, poolOf, runNamed } from './postgres.js';

const MARK = '\u0000param:';

/** Builds the templates' SQLite SQL without a database at hand; it never runs a query. */
export const sqliteQueries = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** The same for PostgreSQL. */
export const postgresQueries = new Kysely<Database>({
  dialect: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
});

export type Dialect = 'sqlite' | 'postgres';

/** A stand-in for the value named `name`, to build the query with (see `QueryTemplate`). */
export type Slots<K extends string> = { readonly [P in K]: string };

/** A query compiled for one dialect, with the names of its parameters in order. */
interface Compiled<K extends string, O> {
  query: CompiledQuery<O>;
  order: K[];
}

/**
 * `build` receives the query builder of a dialect and one stand-in value per name and returns the
 * query; each of the compiled query's parameters must be one of them. `bind` then gives the
 * compiled query with real values.
 */
export class QueryTemplate<K extends string, O> {
  private _sqlite: Compiled<K, O> | undefined;
  private _postgres: Compiled<K, O> | undefined;

  constructor(
    private readonly _names: readonly K[],
    private readonly _build: (q: Kysely<Database>, slots: Slots<K>) => Compilable<O>,
  ) {
    // SQLite's is compiled at once, so that a template that cannot compile fails at load.
    this._sqlite = this._compile('sqlite');
  }

  private _compile(dialect: Dialect): Compiled<K, O> {
    const slots = Object.fromEntries(this._names.map((n) => [n, MARK + n])) as Slots<K>;
    const query = this._build(dialect === 'sqlite' ? sqliteQueries : postgresQueries, slots).compile();
    const known = new Set<string>(this._names);
    const order = query.parameters.map((p) => {
      const name = typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length) : undefined;
      if (name === undefined || !known.has(name)) throw new Error(`query template: a parameter is not a named value (${String(p)})`);
      return name as K;
    });
    return { query, order };
  }

  private _for(dialect: Dialect): Compiled<K, O> {
    if (dialect === 'sqlite') return (this._sqlite ??= this._compile('sqlite'));
    return (this._postgres ??= this._compile('postgres'));
  }

  /** The SQL text of the dialect. */
  text(dialect: Dialect): string {
    return this._for(dialect).query.sql;
  }

  /** The values in the order of the query's parameters. */
  parameters(dialect: Dialect, values: Readonly<Record<K, unknown>>): unknown[] {
    const order = this._for(dialect).order;
    const parameters = new Array<unknown>(order.length);
    for (let i = 0; i < order.length; i++) parameters[i] = values[order[i] as K];
    return parameters;
  }

  /** The compiled query of `db`'s dialect with `values` in place of the stand-ins. */
  bind(db: Kysely<Database>, values: Readonly<Record<K, unknown>>): CompiledQuery<O> {
    const dialect: Dialect = isPostgres(db) ? 'postgres' : 'sqlite';
    return { ...this._for(dialect).query, parameters: this.parameters(dialect, values) };
  }

  /** The first row, on this handle now (inside a transaction the caller holds, or a direct read). */
  firstOn(sqlite: Sqlite, values: Readonly<Record<K, unknown>>): O | undefined {
    return prepared(sqlite, this.text('sqlite')).get(...this.parameters('sqlite', values)) as O | undefined;
  }

  /** Every row, on this handle now. */
  allOn(sqlite: Sqlite, values: Readonly<Record<K, unknown>>): O[] {
    return prepared(sqlite, this.text('sqlite')).all(...this.parameters('sqlite', values)) as O[];
  }

  async first(db: Kysely<Database>, values: Readonly<Record<K, unknown>>): Promise<O | undefined> {
    const direct = directReader(db);
    if (direct) return this.firstOn(direct, values);
    return (await this._queued(db, values))[0];
  }

  async all(db: Kysely<Database>, values: Readonly<Record<K, unknown>>): Promise<O[]> {
    const direct = directReader(db);
    if (direct) return this.allOn(direct, values);
    return this._queued(db, values);
  }

  /** On PostgreSQL's pool by name, else through Kysely. */
  private async _queued(db: Kysely<Database>, values: Readonly<Record<K, unknown>>): Promise<O[]> {
    const pool = poolOf(db);
    if (pool) return runNamed<O>(pool, this.text('postgres'), this.parameters('postgres', values));
    return (await db.executeQuery(this.bind(db, values))).rows;
  }
}
