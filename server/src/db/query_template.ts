// Queries of the hot paths built and compiled by Kysely once, then run with new values: building
// a 35-column upsert costs more than running it. The SQL stays Kysely's, for whichever dialect.
import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Database } from './schema.js';

const MARK = '\u0000param:';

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

  /** The compiled query with `values` in place of the stand-ins. */
  bind(values: Readonly<Record<K, unknown>>): CompiledQuery<O> {
    const order = this._order;
    const parameters = new Array<unknown>(order.length);
    for (let i = 0; i < order.length; i++) parameters[i] = values[order[i] as K];
    return { ...this._compiled, parameters };
  }

  async first(db: Kysely<Database>, values: Readonly<Record<K, unknown>>): Promise<O | undefined> {
    const r = await db.executeQuery(this.bind(values));
    return r.rows[0];
  }
}
