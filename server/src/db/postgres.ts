// The database on PostgreSQL (DATABASE_URL): a pool of connections per server process, Kysely's
// PostgreSQL dialect over it, and the statements of the hot paths run by name, so that each
// connection parses and plans them once. Several server processes may share one database: what
// SQLite gets from its single writer, this side gets from row locks, single statements and an
// advisory lock (see writeTransaction in database.ts).
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import type { Database } from './schema.js';
import type { Settings } from '../settings.js';

export type PgPool = pg.Pool;

/** The pool under each Kysely instance that `openPostgres` made. */
const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** Advisory lock keys of this application (any 64-bit numbers, fixed once). */
export const LOCK_WRITE = 7_315_209_001;
export const LOCK_PREPARE = 7_315_209_002;

/** Whether `db` (a database, a transaction's or a connection's) speaks PostgreSQL. */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The pool of a database `openPostgres` made; undefined for a transaction's or a connection's Kysely. */
export function poolOf(db: Kysely<Database>): pg.Pool | undefined {
  return pools.get(db);
}

// Counts and bigint columns arrive as numbers, as SQLite gives them: every value the server keeps is
// far below 2^53 (ids of rows, sizes, counts, times in milliseconds).
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown;
  },
};

/** The address without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '***';
    return u.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

function tlsOptions(settings: Pick<Settings, 'databaseTls' | 'databaseTlsCa'>): pg.PoolConfig['ssl'] {
  switch (settings.databaseTls) {
    case 'off':
      return false;
    case 'require':
      return { rejectUnauthorized: false };
    case 'verify':
      return settings.databaseTlsCa === '' ? { rejectUnauthorized: true } : { rejectUnauthorized: true, ca: readFileSync(settings.databaseTlsCa, 'utf8') };
  }
}

export type PostgresSettings = Pick<Settings, 'databaseUrl' | 'databasePoolSize' | 'databaseStatementTimeoutSeconds' | 'databaseTls' | 'databaseTlsCa'>;

export interface OpenOptions {
  /** Connections at most (default: the setting). */
  max?: number;
  /** false: no statement time-out (migrations and the copy command run as long as they take). */
  statementTimeout?: boolean;
}

/**
 * Opens the pool and checks that the database answers; throws one line that says what is wrong
 * (never the password) when it does not.
 */
export async function openPostgres(settings: PostgresSettings, opts: OpenOptions = {}): Promise<Kysely<Database>> {
  const timeout = opts.statementTimeout === false ? 0 : settings.databaseStatementTimeoutSeconds * 1000;
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    ssl: tlsOptions(settings),
    max: opts.max ?? settings.databasePoolSize,
    // A database that does not answer fails the request (and the start-up) instead of stalling it.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    ...(timeout > 0 ? { statement_timeout: timeout } : {}),
    application_name: 'yeshao',
    types,
  });
  // A connection the database drops must not end the process, whether it sits idle in the pool
  // (the pool's error) or is in use (the connection's own, which the pool does not catch): the pool
  // replaces it, and a request that was using it fails on its own.
  pool.on('error', (e) => process.stderr.write(`数据库连接中断：${e.message}\n`));
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    const r = await sql<{ v: number }>`select current_setting('server_version_num')::int as v`.execute(db);
    const version = r.rows[0]?.v ?? 0;
    if (version < 150000) throw new Error(`需要 PostgreSQL 15 或更新版本，该数据库是 ${Math.floor(version / 10000)}`);
  } catch (e) {
    await db.destroy().catch(() => undefined);
    throw new Error(`无法使用数据库 ${shownUrl(settings.databaseUrl)}：${e instanceof Error ? e.message : String(e)}`);
  }
  pools.set(db, pool);
  return db;
}

/** Names of statements prepared on the pool's connections, by text. */
const names = new Map<string, string>();

function statementName(text: string): string {
  let n = names.get(text);
  if (n === undefined) {
    n = `y_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    names.set(text, n);
  }
  return n;
}

/** Runs a statement by name on one of the pool's connections (prepared there on its first run). */
export async function runNamed<O>(pool: pg.Pool, text: string, values: unknown[]): Promise<O[]> {
  const r = await pool.query<O & pg.QueryResultRow>({ name: statementName(text), text, values });
  return r.rows;
}

/**
 * Items handed in during one turn of the event loop, run together as one statement: `run` gives
 * one outcome per item, in their order. Many requests at once then cost one round trip between
 * them instead of one each.
 */
export class TurnBatch<I, O> {
  private _items: { item: I; resolve(o: O): void; reject(e: unknown): void }[] = [];
  private _scheduled = false;

  constructor(private readonly _run: (items: I[]) => Promise<O[]>) {}

  add(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this._items.push({ item, resolve, reject });
      if (this._scheduled) return;
      this._scheduled = true;
      setImmediate(() => {
        this._scheduled = false;
        const items = this._items;
        this._items = [];
        this._run(items.map((i) => i.item)).then(
          (outcomes) => items.forEach((i, k) => i.resolve(outcomes[k] as O)),
          (e: unknown) => items.forEach((i) => i.reject(e)),
        );
      });
    });
  }
}

/**
 * Makes sure PostGIS is there: creates it when the account may, and otherwise says in one line what
 * the database's administrator has to do.
 */
export async function ensurePostgis(db: Kysely<Database>): Promise<void> {
  const has = await sql<{ n: number }>`select count(*) as n from pg_extension where extname = 'postgis'`.execute(db);
  if (Number(has.rows[0]?.n ?? 0) > 0) return;
  try {
    await sql`create extension if not exists postgis`.execute(db);
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    throw new Error(`数据库没有 PostGIS 扩展，当前账号也无法创建（${why}）：请安装 PostGIS（Debian：postgresql-15-postgis-3）并由数据库管理员在该数据库中执行 CREATE EXTENSION postgis;`);
  }
}

/**
 * Runs `fn` while this process holds the advisory lock `key` on a connection of its own: server
 * processes starting at once take turns (migrations, the demo account and content are made once).
 */
export async function withSessionLock<T>(db: Kysely<Database>, key: number, fn: () => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${key}::bigint)`.execute(conn);
    try {
      return await fn();
    } finally {
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(conn);
    }
  });
}
