/*
 * Exercises the SQLite driver used under Node and the opener that creates databases. The driver
 * cases share one variable, which gets a fresh driver and a small two-column table before each
 * test and is closed after it, so no rows carry over. Batches matter most here: they must apply
 * whole or not at all, also inside a transaction that is already open. The opener case makes and
 * closes its own databases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeDatabase, type NodeSqlDriver } from '../../../src/platform/database/node';
import { freshDriver } from '../../support/db_support';

let db: NodeSqlDriver;

beforeEach(async () => {
  db = await freshDriver();
  await db.run('CREATE TABLE t (`id` TEXT NOT NULL, `n` INTEGER NOT NULL, PRIMARY KEY (`id`))');
});

afterEach(async () => {
  await db.close();
});

describe('NodeSqlDriver', () => {
  it('binds positional parameters and reads columns by name', async () => {
    const r = await db.run('INSERT INTO t (id, n) VALUES (?1, ?2)', ['a', 7]);
    // The TEXT primary key does not replace SQLite's hidden rowid, so the first row inserted
    // reports 1.
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await db.query('SELECT id, n, ?1 AS extra FROM t WHERE id = ?2', [2.5, 'a'])).toEqual([{ id: 'a', n: 7, extra: 2.5 }]);
  });

  it('runs statements in the order issued even when nobody waits', async () => {
    // Three writes to key k start without waiting; the read sees n = 3 only if it runs after the
    // last of them.
    const writes = [1, 2, 3].map((n) => db.run('INSERT OR REPLACE INTO t VALUES (?1, ?2)', ['k', n]));
    const read = db.query('SELECT n FROM t');
    void Promise.all(writes);
    expect(await read).toEqual([{ n: 3 }]);
  });

  it('reports a failing statement as a rejected promise and goes on', async () => {
    await expect(db.run('INSERT INTO t (id) VALUES (?1)', ['x'])).rejects.toThrow(/NOT NULL/);
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow(/no such table/);
    expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });

  it('returns one result per statement of a batch', async () => {
    const results = await db.batch([
      { sql: 'INSERT INTO t VALUES (?1, ?2)', params: ['a', 1] },
      { sql: 'INSERT INTO t VALUES (?1, ?2)', params: ['b', 2] },
      { sql: 'DELETE FROM t' },
    ]);
    // The DELETE counts 2 because it sees the rows that the two statements before it inserted.
    expect(results.map((r) => r.changes)).toEqual([1, 1, 2]);
    expect(await db.batch([])).toEqual([]);
  });

  // In the first case key a comes back after two good inserts; in the second, null breaks NOT NULL
  // on n straight away.
  it.each([
    ['a failing last statement', [['a', 1], ['b', 2], ['a', 3]]],
    ['a failing first statement', [['a', null], ['b', 2]]],
  ] as const)('keeps nothing of a batch with %s', async (_, rows) => {
    await db.run("INSERT INTO t VALUES ('before', 0)");
    await expect(db.batch(rows.map((p) => ({ sql: 'INSERT INTO t VALUES (?1, ?2)', params: p })))).rejects.toThrow();
    expect(await db.query('SELECT id FROM t')).toEqual([{ id: 'before' }]);
  });

  it('nests a batch inside an open transaction', async () => {
    // SQLite allows no BEGIN inside a transaction, so the batches have to nest some other way. The
    // failing one must also leave this transaction open, or the ROLLBACK below would have nothing
    // to end and would fail itself.
    await db.run('BEGIN');
    await db.batch([{ sql: "INSERT INTO t VALUES ('a', 1)" }]);
    await expect(db.batch([{ sql: "INSERT INTO t VALUES ('b', 1)" }, { sql: "INSERT INTO t VALUES ('a', 2)" }])).rejects.toThrow();
    await db.run('ROLLBACK');
    expect(await db.query('SELECT * FROM t')).toEqual([]);
  });

  it('reads and writes the stored version', async () => {
    expect(await db.getUserVersion()).toBe(0);
    await db.setUserVersion(14);
    expect(await db.getUserVersion()).toBe(14);
    await expect(db.setUserVersion(-1)).rejects.toThrow(RangeError);
  });

  it('refuses work after close', async () => {
    // afterEach closes the driver once more, so close has to accept a second call.
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
  });
});

describe('nodeDatabase', () => {
  it('opens a new, empty database each time, whatever the file name', async () => {
    const a = await nodeDatabase.open('app_database.db');
    await a.run('CREATE TABLE t (`id` TEXT NOT NULL)');
    const b = await nodeDatabase.open('app_database.db');
    // The first database is still open and holds table t here, so an empty second one shows that
    // the name does not lead to shared data.
    expect(await b.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    expect(await a.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
    await Promise.all([a.close(), b.close()]);
  });
});
