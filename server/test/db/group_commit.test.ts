import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { DATABASE_FILE, openDatabase, writeTransaction } from '../../src/db/database.js';
import { GroupCommit } from '../../src/db/group_commit.js';
import type { Database } from '../../src/db/schema.js';
import type { Sqlite } from '../../src/db/prepared.js';
import { QueryTemplate } from '../../src/db/query_template.js';

let dir: string;
let db: Kysely<Database>;
/** A second connection to the same file: sees only what was committed. */
let reader: SqliteDatabase.Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'yeshao-group-'));
  db = openDatabase(dir);
  // No test puts a row in here, so an item that names any parent breaks the foreign key, while a
  // null parent passes.
  await sql`create table parent (id text primary key)`.execute(db);
  // A deferred foreign key is checked at COMMIT only: a way to make the COMMIT itself fail.
  await sql`create table item (id text primary key, v text not null, parent text references parent(id) deferrable initially deferred)`.execute(db);
  // A read-only connection cannot create the file, so it is opened after openDatabase has done so.
  reader = new SqliteDatabase(join(dir, DATABASE_FILE), { readonly: true });
});
afterEach(async () => {
  // Both connections are closed before the directory goes, because some systems refuse to delete a
  // file that is still open.
  reader.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Inserts an item or, if the id exists, replaces only its v; the stored parent then stays as it
 * was. It runs synchronously on the connection it is given, so it belongs to whatever transaction
 * is open there.
 */
function put(tx: Sqlite, id: string, v: string, parent: string | null = null): void {
  tx.prepare('insert into item (id, v, parent) values (?, ?, ?) on conflict (id) do update set v = excluded.v').run(id, v, parent);
}
/**
 * Sorted by id, so the expected lists do not depend on the order in which rows were written.
 */
function committed(): { id: string; v: string }[] {
  return reader.prepare('select id, v from item order by id').all() as { id: string; v: string }[];
}

/**
 * A class of its own lets the test tell the error thrown by the write from one raised by the
 * database.
 */
class Refused extends Error {}

describe('group commit', () => {
  it('undoes only the refused write of a group; the others commit together, and each caller hears after the commit', async () => {
    const group = new GroupCommit(db);
    const seenByOthers: number[] = [];
    // The three writes are handed over without awaiting in between, which lets them share a group.
    // Awaiting each one would commit it before the next was handed over.
    const writes = [
      group.run((tx) => {
        put(tx, 'a', '1');
        return 'first';
      }),
      group.run((tx) => {
        put(tx, 'b', '2');
        throw new Refused('not yours');
      }),
      group.run((tx) => {
        put(tx, 'c', '3');
        // The first write is in this transaction already but not yet visible to anyone else.
        seenByOthers.push(committed().length);
        return 'third';
      }),
    ];
    const results = await Promise.allSettled(writes);
    // The third write looked while 'a' was already put but not committed. A 1 here would mean that
    // the first write had been committed on its own.
    expect(seenByOthers).toEqual([0]);
    expect(results[0]).toEqual({ status: 'fulfilled', value: 'first' });
    expect(results[1]).toMatchObject({ status: 'rejected', reason: expect.any(Refused) });
    expect(results[2]).toEqual({ status: 'fulfilled', value: 'third' });
    expect(committed()).toEqual([
      { id: 'a', v: '1' },
      { id: 'c', v: '3' },
    ]);
  });

  it('resolves a write only once it is visible to other connections', async () => {
    const group = new GroupCommit(db);
    // committed() runs in the first step after the promise resolves, so a promise that resolved
    // ahead of the COMMIT would show an empty table here.
    const visibleAtResolve = await group.run((tx) => put(tx, 'a', '1')).then(() => committed());
    expect(visibleAtResolve).toEqual([{ id: 'a', v: '1' }]);
  });

  it('reports a failed COMMIT to every write of the group and keeps working afterwards', async () => {
    const group = new GroupCommit(db);
    // The missing parent of 'b' raises nothing inside its own write, because the key is deferred;
    // only the COMMIT fails. Nothing of the group is stored then, so 'a' and 'c' must be rejected
    // as well although their own writes ran through.
    const results = await Promise.allSettled([
      group.run((tx) => put(tx, 'a', '1')),
      group.run((tx) => put(tx, 'b', '2', 'no-such-parent')),
      group.run((tx) => put(tx, 'c', '3')),
    ]);
    for (const r of results) expect(r).toMatchObject({ status: 'rejected', reason: expect.objectContaining({ message: expect.stringMatching(/FOREIGN KEY/) }) });
    expect(committed()).toEqual([]);
    // This write would fail if the broken transaction were still open on the connection.
    await group.run((tx) => put(tx, 'd', '4'));
    expect(committed()).toEqual([{ id: 'd', v: '4' }]);
  });

  // A limit of 256 leaves room for all five writes in one group. A limit of 2 needs at least three
  // groups, so the order must also hold from one group to the next.
  it.each([
    ['one group', 256],
    ['groups of two', 2],
  ])('runs the writes in the order they were handed over (%s)', async (_name, maxGroup) => {
    const group = new GroupCommit(db, { maxGroup });
    const order: number[] = [];
    await Promise.all(
      [1, 2, 3, 4, 5].map((n) =>
        group.run((tx) => {
          order.push(n);
          // All five write the same row, so the value left at the end shows which came last: '5'.
          put(tx, 'same', String(n));
        }),
      ),
    );
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(committed()).toEqual([{ id: 'same', v: '5' }]);
  });

  it('waits for a transaction held open through Kysely, then commits after it', async () => {
    const group = new GroupCommit(db);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Not awaited, since it cannot end before release() is called; awaiting it here would hang the
    // test.
    const held = writeTransaction(db, async (tx) => {
      await sql`insert into item (id, v) values ('k', 'kept')`.execute(tx);
      await gate;
    });
    let stored = false;
    const write = group.run((tx) => put(tx, 'g', 'grouped')).then(() => (stored = true));
    // Gives the grouped write time to finish if it did not wait for the open transaction. Without
    // the pause, stored would be false in either case.
    await new Promise((r) => setTimeout(r, 50));
    expect(stored).toBe(false);
    release();
    await Promise.all([held, write]);
    // The list is sorted by id, so 'g' ahead of 'k' says nothing about which was committed first.
    expect(committed()).toEqual([
      { id: 'g', v: 'grouped' },
      { id: 'k', v: 'kept' },
    ]);
  });

  it('takes writes handed over while a group runs into the next group', async () => {
    const group = new GroupCommit(db);
    let later: Promise<unknown> | undefined;
    await group.run((tx) => {
      // Handed over from inside a running write, so it cannot join the group under way. The
      // promise is kept and awaited outside, after the first write has been seen alone.
      later = group.run((t) => put(t, 'b', '2'));
      put(tx, 'a', '1');
    });
    expect(committed()).toEqual([{ id: 'a', v: '1' }]);
    await later;
    expect(committed()).toEqual([
      { id: 'a', v: '1' },
      { id: 'b', v: '2' },
    ]);
  });
});

describe('query templates', () => {
  it('runs the compiled query with each call’s values, in the places the names stand', async () => {
    await sql`insert into item (id, v) values ('x', 'eks'), ('y', 'why')`.execute(db);
    const t = new QueryTemplate(['v', 'id'], (q, s) =>
      q
        .selectFrom('item' as never)
        .select(sql<string>`v`.as('v'))
        .where(sql.ref('id'), '=', s.id)
        .where(sql.ref('v'), '=', s.v),
    );
    expect(await t.first(db, { id: 'x', v: 'eks' })).toEqual({ v: 'eks' });
    expect(await t.first(db, { id: 'y', v: 'why' })).toEqual({ v: 'why' });
    expect(await t.first(db, { id: 'x', v: 'why' })).toBeUndefined();
  });

  it('reads only what is committed: behind a transaction held open it waits for the commit', async () => {
    const t = new QueryTemplate(['id'], (q, s) => q.selectFrom('item' as never).select(sql<string>`v`.as('v')).where(sql.ref('id'), '=', s.id));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const held = writeTransaction(db, async (tx) => {
      await sql`insert into item (id, v) values ('z', 'zed')`.execute(tx);
      await gate;
    });
    await new Promise((r) => setTimeout(r, 10));
    let seen: unknown = 'not yet';
    const read = t.all(db, { id: 'z' }).then((rows) => (seen = rows));
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toBe('not yet');
    release();
    await Promise.all([held, read]);
    expect(seen).toEqual([{ v: 'zed' }]);
    expect(await t.first(db, { id: 'z' })).toEqual({ v: 'zed' });
  });

  it('refuses a query with a value that is not one of the names', () => {
    expect(() => new QueryTemplate(['id'], (q, s) => q.selectFrom('item' as never).select(sql`1`.as('one')).where(sql.ref('id'), '=', s.id).where(sql.ref('v'), '=', 'fixed'))).toThrow(/not a named value/);
  });
});
