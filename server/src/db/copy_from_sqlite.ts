// Moving up: every table of an SQLite data directory copied into an empty PostgreSQL database, rows
// as they are (ids, times, the records' sequence numbers), in one transaction that either lands
// whole or leaves the database as it was. The files stay in the data directory, which the server on
// PostgreSQL keeps using.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import type { Kysely } from 'kysely';
import pgCopy from 'pg-copy-streams';
import type { PoolClient } from 'pg';
import { DATABASE_FILE, migrateToLatest, openDatabase } from './database.js';
import { LOCK_PREPARE, poolOf } from './postgres.js';
import { sqliteOf } from './prepared.js';
import type { Database } from './schema.js';

export class CopyError extends Error {}

/** SQLite's own tables and the R*Tree of the map, which PostgreSQL keeps as a column of its records. */
const SQLITE_ONLY = /^(sqlite_|kysely_|record_position)/;

export interface CopyProgress {
  /** Called now and then while a table is copied, and once when it is done. */
  (table: string, done: number, total: number): void;
}

export interface CopyResult {
  rows: number;
  tables: number;
  seconds: number;
}

/** A value in COPY's text format. */
function copyText(v: unknown): string {
  if (v === null || v === undefined) return '\\N';
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (typeof v === 'string') return v.replace(/[\\\n\r\t]/g, (c) => (c === '\\' ? '\\\\' : c === '\n' ? '\\n' : c === '\r' ? '\\r' : '\\t'));
  throw new CopyError(`无法复制的值（${typeof v}）`);
}

const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * Copies the SQLite database of `dataDir` into `target` (migrated, and empty). Brings the SQLite
 * file to the current schema first, as the server would at its next start. Refuses a target that
 * holds any row; the server processes on the target wait while it runs.
 */
export async function copyFromSqlite(dataDir: string, target: Kysely<Database>, progress: CopyProgress = () => undefined): Promise<CopyResult> {
  const pool = poolOf(target);
  if (!pool) throw new CopyError('目标必须是 PostgreSQL 数据库：请设置 DATABASE_URL');
  if (!existsSync(join(dataDir, DATABASE_FILE))) throw new CopyError(`${dataDir} 中没有 SQLite 数据库（${DATABASE_FILE}）`);
  const t0 = performance.now();
  const source = openDatabase(dataDir);
  const client = await pool.connect();
  try {
    await migrateToLatest(source);
    const sqlite = sqliteOf(source);
    if (!sqlite) throw new CopyError('无法打开 SQLite 数据库');
    // One read transaction: every table as of one moment, while a server on the file may go on writing.
    sqlite.prepare('begin').run();
    const tables = (sqlite.prepare(`select name from sqlite_master where type = 'table' order by name`).all() as { name: string }[])
      .map((r) => r.name)
      .filter((n) => !SQLITE_ONLY.test(n));

    await client.query('begin');
    try {
      // No server process prepares (migrates, seeds the demo content) nor writes while the copy runs.
      await client.query('select pg_advisory_xact_lock($1::bigint)', [LOCK_PREPARE]);
      const columnsOf = await targetColumns(client);
      const missing = tables.filter((t) => !columnsOf.has(t));
      if (missing.length > 0) throw new CopyError(`目标数据库缺少表 ${missing.join('、')}`);
      await client.query(`lock table ${[...columnsOf.keys()].map(ident).join(', ')} in access exclusive mode`);
      for (const t of columnsOf.keys()) {
        const r = await client.query<{ some: boolean }>(`select exists (select 1 from ${ident(t)}) as some`);
        if (r.rows[0]?.some === true) throw new CopyError(`目标数据库已有数据（表 ${t} 不是空的），只能复制到空数据库`);
      }
      let rows = 0;
      for (const table of tables) {
        const columns = (sqlite.prepare(`select name from pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name);
        const known = columnsOf.get(table) ?? new Set<string>();
        const unknown = columns.filter((c) => !known.has(c));
        if (unknown.length > 0) throw new CopyError(`目标表 ${table} 缺少列 ${unknown.join('、')}`);
        rows += await copyTable(sqlite, client, table, columns, progress);
      }
      // Identity columns go on after the highest number copied (records' `seq`, codes' `id`).
      const identities = await client.query<{ table_name: string; column_name: string }>(
        `select table_name, column_name from information_schema.columns where table_schema = current_schema() and is_identity = 'YES'`,
      );
      for (const { table_name: t, column_name: c } of identities.rows) {
        await client.query(`select setval(pg_get_serial_sequence($1, $2), coalesce((select max(${ident(c)}) from ${ident(t)}), 0) + 1, false)`, [ident(t), c]);
      }
      await client.query('commit');
      // Fresh statistics, so that the map query uses its index from the first request on, and the
      // copied pages marked as seen by all, so that the first requests and autovacuum do not
      // rewrite every one of them while the server is in use.
      await client.query('vacuum (analyze)');
      return { rows, tables: tables.length, seconds: (performance.now() - t0) / 1000 };
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      if (sqlite.inTransaction) sqlite.prepare('rollback').run();
    }
  } finally {
    client.release();
    await source.destroy();
  }
}

/** The target's tables with their columns that take values (not generated), PostGIS's own table left out. */
async function targetColumns(client: PoolClient): Promise<Map<string, Set<string>>> {
  const r = await client.query<{ table_name: string; column_name: string }>(
    `select c.table_name, c.column_name from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = current_schema() and t.table_type = 'BASE TABLE' and c.is_generated = 'NEVER'
        and c.table_name not like 'kysely\\_%' and c.table_name <> 'spatial_ref_sys'
      order by c.table_name, c.ordinal_position`,
  );
  const out = new Map<string, Set<string>>();
  for (const { table_name: t, column_name: c } of r.rows) {
    let set = out.get(t);
    if (!set) out.set(t, (set = new Set()));
    set.add(c);
  }
  return out;
}

/** Rows written to the COPY stream before waiting for it to drain. */
const CHUNK_ROWS = 2000;

async function copyTable(sqlite: NonNullable<ReturnType<typeof sqliteOf>>, client: PoolClient, table: string, columns: string[], progress: CopyProgress): Promise<number> {
  const total = (sqlite.prepare(`select count(*) as n from ${ident(table)}`).get() as { n: number }).n;
  const stream = client.query(pgCopy.from(`copy ${ident(table)} (${columns.map(ident).join(', ')}) from stdin`));
  const rows = sqlite.prepare(`select ${columns.map(ident).join(', ')} from ${ident(table)}`).raw(true);
  let done = 0;
  let lines: string[] = [];
  let shown = performance.now();
  const flush = async (): Promise<void> => {
    if (lines.length === 0) return;
    const ok = stream.write(lines.join(''));
    lines = [];
    // `once` also rejects on the stream's error, and leaves no listener behind.
    if (!ok) await once(stream, 'drain');
  };
  try {
    for (const row of rows.iterate() as Iterable<unknown[]>) {
      lines.push(`${row.map(copyText).join('\t')}\n`);
      done += 1;
      if (lines.length >= CHUNK_ROWS) {
        await flush();
        if (performance.now() - shown > 500) {
          shown = performance.now();
          progress(table, done, total);
        }
      }
    }
    await flush();
    stream.end();
    await finished(stream);
  } catch (e) {
    stream.destroy();
    // PostgreSQL says where in the table (the COPY's line, i.e. the row's place in the table).
    const where = (e as { where?: unknown }).where;
    throw new CopyError(`复制表 ${table} 失败：${e instanceof Error ? e.message : String(e)}${typeof where === 'string' ? `（${where}）` : ''}`);
  }
  progress(table, done, total);
  return done;
}
