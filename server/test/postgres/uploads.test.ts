// Uploads that one PostgreSQL server process has in hand at once share a statement: a row the
// database cannot take fails alone, the others of its statement are stored.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../support/server.js';
import { formOf, place, record } from '../support/forms.js';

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
    const good = [record(p.id), record(p.id), record(p.id)];
    // PostgreSQL keeps no NUL character in a text.
    const bad = record(p.id, { notes: 'a\u0000b' });
    const replies = await Promise.all([...good, bad].map((r) => a.client.postForm('/user/record/saveRecord', formOf(r.toJson()))));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 500]);
    const stored = await s.ctx.db.selectFrom('record').select('id').execute();
    expect(new Set(stored.map((r) => r.id))).toEqual(new Set(good.map((r) => r.id)));
  });
});
