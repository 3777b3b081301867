// Uploads that one PostgreSQL server process has in hand at once share a statement: a row the
// database cannot take fails alone, the others of its statement are stored.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
