// Queries of the hot paths built and compiled by Kysely once, then run with new values: building
// a 35-column upsert costs more than running it. The SQL stays Kysely's; it runs as a statement
// prepared once on the database (db/prepared.ts), or through Kysely where it must queue.
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { CompiledQuery, Compilable } from 'kysely';
import type { Database } from './schema.js';
import { directReader, prepared } from './prepared.js';
import type { Sqlite } from './prepared.js';

const MARK = '\u0000param:';

/** Builds the templates' SQL without a database at hand (the server's databases are all SQLite); it never runs a query. */
export const sqliteQueries = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** A stand-in for the value named `name`, to build the query with (see `QueryTemplate`). */
export type Slots<K extends string> = { readonly [P in K]: string };

/**
 * `build` receives one stand-in value per name and returns the query; each of the compiled
 * query's parameters must be one of them. `bind` then gives the compiled query with real values.
 */
export class QueryTemplate<K extends string, O> {
  private readonly _compiled: CompiledQuery<O>;
  private readonly _order: K[];

  constructor(names: readonly K[], build: (slots: Slots<K>) => Compilable<O>) {
    const slots = Object.fromEntries(names.map((n) => [n, MARK + n])) as Slots<K>;
    this._compiled = build(slots).compile();
    const known = new Set<string>(names);
    this._order = this._compiled.parameters.map((p) => {
      const name = typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length) : undefined;
      if (name === undefined || !known.has(name)) throw new Error(`query template: a parameter is not a named value (${String(p)})`);
      return name as K;
    });
  }

  /** The values in the order of the query's parameters. */
  private _parameters(values: Readonly<Record<K, unknown>>): unknown[] {
    const order = this._order;
    const parameters = new Array<unknown>(order.length);
    for (let i = 0; i < order.length; i++) parameters[i] = values[order[i] as K];
    return parameters;
  }

  /** The compiled query with `values` in place of the stand-ins. */
  bind(values: Readonly<Record<K, unknown>>): CompiledQuery<O> {
    return { ...this._compiled, parameters: this._parameters(values) };
  }

  /** The first row, on this handle now (inside a transaction the caller holds, or a direct read). */
  firstOn(sqlite: Sqlite, values: Readonly<Record<K, unknown>>): O | undefined {
    return prepared(sqlite, this._compiled.sql).get(...this._parameters(values)) as O | undefined;
  }

  /** Every row, on this handle now. */
  allOn(sqlite: Sqlite, values: Readonly<Record<K, unknown>>): O[] {
    return prepared(sqlite, this._compiled.sql).all(...this._parameters(values)) as O[];
  }

  async first(db: Kysely<Database>, values: Readonly<Record<K, unknown>>): Promise<O | undefined> {
    const direct = directReader(db);
    if (direct) return this.firstOn(direct, values);
    const r = await db.executeQuery(this.bind(values));
    return r.rows[0];
  }

  async all(db: Kysely<Database>, values: Readonly<Record<K, unknown>>): Promise<O[]> {
    const direct = directReader(db);
    if (direct) return this.allOn(direct, values);
    return (await db.executeQuery(this.bind(values))).rows;
  }
}
