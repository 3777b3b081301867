// Uploads that one PostgreSQL server process has in hand at once share a statement: a row the
// database cannot take fails alone, the others of its statement are stored; a statement that runs
// out of time fails them all at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import { poolOf } from '../../src/db/postgres.js';
import { startTestServer, type SignedIn, type TestServer } from '../support/server.js';
import { formOf, oid, place, record } from '../support/forms.js';
import type { UploadWrite } from '../../src/survey/upload_writes.js';

let s: TestServer;
let a: SignedIn;
beforeEach(async () => {
  s = await startTestServer();
  a = await s.signedIn('13900000061');
});
afterEach(async () => {
  await s.stop();
});

describe('a batch of uploads', () => {
  it('stores the rows around one the database refuses', async () => {
    const p = place();
    await a.client.postForm('/user/record/savePlace', formOf(p.toJson()));
    const first = record(p.id);
    await a.client.postForm('/user/record/saveRecord', formOf(first.toJson()));
    // A stored row as the upload writer takes it, copied under new ids; one without a position,
    // which the database refuses (NOT NULL), travels among them.
    const { seq: _seq, position: _position, ...row } = await s.ctx.db.selectFrom('record').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow() as Record<string, unknown>;
    const writes = [oid(), oid(), oid(), oid()].map((id, i): UploadWrite => ({ kind: 'record', row: { ...row, id, ...(i === 3 ? { lon: NaN } : {}) } as never, userId: a.id }));
    const writer = s.ctx.uploads;
    if (!writer) throw new Error('no upload writer');
    const outcomes = await Promise.allSettled(writes.map((w) => writer.write(w)));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    const stored = await s.ctx.db.selectFrom('record').select('id').execute();
    expect(new Set(stored.map((r) => r.id))).toEqual(new Set([first.id, ...writes.slice(0, 3).map((w) => w.row.id)]));
  });
});

describe('a batch of uploads that the database does not answer in time', () => {
  it('fails as a whole after one statement, instead of trying each row on its own again', async () => {
    const t = await startTestServer({ databaseStatementTimeoutSeconds: 1 });
    try {
      const u = await t.signedIn('13900000062');
      const p = place();
      await u.client.postForm('/user/record/savePlace', formOf(p.toJson()));
      const first = record(p.id);
      await u.client.postForm('/user/record/saveRecord', formOf(first.toJson()));
      const { seq: _seq, position: _position, ...row } = await t.ctx.db.selectFrom('record').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow() as Record<string, unknown>;
      // Another session holds the table, so the statement runs into its time-out.
      const locker = new pg.Client({ connectionString: t.ctx.settings.databaseUrl });
      await locker.connect();
      await locker.query('begin');
      await locker.query('lock table "record" in access exclusive mode');
      const pool = poolOf(t.ctx.db);
      if (!pool || !t.ctx.uploads) throw new Error('no pool');
      const query = vi.spyOn(pool, 'query');
      const writer = t.ctx.uploads;
      const outcomes = await Promise.allSettled([oid(), oid(), oid(), oid(), oid()].map((id) => writer.write({ kind: 'record', row: { ...row, id } as never, userId: u.id })));
      await locker.query('rollback');
      await locker.end();
      expect(outcomes.map((o) => o.status)).toEqual(outcomes.map(() => 'rejected'));
      const statements = query.mock.calls.filter(([config]) => JSON.stringify(config).includes('json_to_recordset'));
      expect(statements).toHaveLength(1);
    } finally {
      await t.stop();
    }
  });
});
