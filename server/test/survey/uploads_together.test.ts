// Uploads of observations that arrive together share one transaction on SQLite (group commit) and
// one statement on PostgreSQL: a refused one is refused alone, and successive saves keep the last.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../support/server.js';
import { formOf, place, record } from '../support/forms.js';

// Two signed-in users post observations to one server, and each test then compares the replies
// with the rows it reads straight from the database. The first two tests start their posts
// together through Promise.all, so one refused upload sits among accepted ones; the last test
// awaits each post before the next. Every test gets a fresh server and new sign-ins, so
// whole-table checks see only that test's rows. Sites have to be uploaded before the observations
// that refer to them.
describe('observation uploads sent together', () => {
  let s: TestServer;
  let a: SignedIn;
  let b: SignedIn;
  beforeEach(async () => {
    s = await startTestServer();
    a = await s.signedIn('13900000011', { name: '甲调查员' });
    b = await s.signedIn('13900000012', { name: '乙调查员' });
  });
  afterEach(async () => {
    await s.stop();
  });

  it('refuses only the upload that would replace another user’s record', async () => {
    const pa = place();
    const pb = place();
    expect((await a.client.postForm('/user/record/savePlace', formOf(pa.toJson()))).body).toEqual({ success: true });
    expect((await b.client.postForm('/user/record/savePlace', formOf(pb.toJson()))).body).toEqual({ success: true });
    const mine = record(pa.id);
    expect((await a.client.postForm('/user/record/saveRecord', formOf(mine.toJson()))).body).toEqual({ success: true });

    // The id is that of a's stored record, but the site is b's own and already uploaded. Access to
    // the site therefore cannot be the reason for the refusal; only the ownership of the record
    // can.
    const hijack = record(pb.id, { id: mine.id, species: '篡改' });
    const others = [record(pa.id, { species: '蚜虫' }), record(pb.id, { species: '锈病' }), record(pa.id, { species: '白粉病' })];
    const replies = await Promise.all([
      a.client.postForm('/user/record/saveRecord', formOf(others[0]!.toJson())),
      b.client.postForm('/user/record/saveRecord', formOf(hijack.toJson())),
      b.client.postForm('/user/record/saveRecord', formOf(others[1]!.toJson())),
      a.client.postForm('/user/record/saveRecord', formOf(others[2]!.toJson())),
    ]);
    // Promise.all returns results in the order of its input, not of completion, so the second
    // reply belongs to the hijack however the server interleaves the four.
    expect(replies.map((r) => r.body)).toEqual([{ success: true }, { success: false, message: '无权修改他人的记录' }, { success: true }, { success: true }]);
    const rows = await s.ctx.db.selectFrom('record').select(['id', 'species', 'creator']).orderBy('seq').execute();
    // The row of mine must still have the species that record() fills in by default, not 篡改. The
    // match ignores row order, since uploads sent together may be stored in any order.
    expect(rows).toEqual(
      expect.arrayContaining([
        { id: mine.id, species: '美国白蛾', creator: a.id },
        { id: others[0]!.id, species: '蚜虫', creator: a.id },
        { id: others[1]!.id, species: '锈病', creator: b.id },
        { id: others[2]!.id, species: '白粉病', creator: a.id },
      ]),
    );
    // arrayContaining would accept extra rows; the count rules them out: one stored beforehand
    // plus three accepted.
    expect(rows).toHaveLength(4);
  });

  it('refuses, among uploads that arrive together, those of a missing site and of a site not shared with the uploader', async () => {
    const pa = place();
    await a.client.postForm('/user/record/savePlace', formOf(pa.toJson()));
    // The second post names a site that was made here but never uploaded, and the third names a's
    // site, which b has not joined.
    const replies = await Promise.all([
      a.client.postForm('/user/record/saveRecord', formOf(record(pa.id).toJson())),
      a.client.postForm('/user/record/saveRecord', formOf(record(place().id).toJson())),
      b.client.postForm('/user/record/saveRecord', formOf(record(pa.id).toJson())),
      a.client.postForm('/user/record/saveRecord', formOf(record(pa.id).toJson())),
    ]);
    expect(replies.map((r) => r.body)).toEqual([
      { success: true },
      { success: false, message: '调查地不存在，请先上传调查地' },
      { success: false, message: '您不是该调查地所在项目的成员' },
      { success: true },
    ]);
    expect(await s.ctx.db.selectFrom('record').select('creator').execute()).toEqual([{ creator: a.id }, { creator: a.id }]);
  });

  it('keeps the last of one client’s successive saves of a record', async () => {
    const p = place();
    await a.client.postForm('/user/record/savePlace', formOf(p.toJson()));
    const rec = record(p.id);
    // Each post is awaited, so the saves have a definite order. All three carry the same id, so
    // one row must remain, holding the third text.
    for (const species of ['一', '二', '三']) {
      rec.species = species;
      expect((await a.client.postForm('/user/record/saveRecord', formOf(rec.toJson()))).body).toEqual({ success: true });
    }
    expect(await s.ctx.db.selectFrom('record').select('species').where('id', '=', rec.id).execute()).toEqual([{ species: '三' }]);
  });
});
