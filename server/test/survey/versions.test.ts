// The uploader's version of each entity: an upload older than what the server holds of the same
// uploader's entity is settled without being stored, whatever order the uploads arrive in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type FieldValue, type SignedIn, type TestServer } from '../support/server.js';
import { picture } from '../support/images.js';
import { formOf, photo, place, plant, record } from '../support/forms.js';

/**
 * Uploads of sites, observations and photos are sent in chosen versions, and both the reply and
 * what the server then holds are checked. A table of kinds lets one set of tests run over the
 * three form-only entities, while photos have their own tests because they also leave files on
 * disk. The helpers build forms and read rows through the shared server and users, which are
 * replaced before each test, so they work only while a test is running.
 */
let s: TestServer;
let a: SignedIn;
let b: SignedIn;
beforeEach(async () => {
  s = await startTestServer();
  a = await s.signedIn('13900000001', { name: '甲调查员' });
  b = await s.signedIn('13900000002', { name: '乙调查员' });
});
afterEach(async () => {
  await s.stop();
});

/**
 * The reply to an outdated upload still reports success, so the success flag alone cannot tell it
 * from a stored one. The version in it is the one the server holds, as text: stale(2_000) expects
 * '2000', not the version that was sent.
 */
const stale = (held: number) => ({ success: true, message: '已有更新的版本', data: { stale: true, version: String(held) } });

/**
 * Sets the form's version field whatever the entity's JSON had there. Undefined removes the field
 * altogether, which differs from 0: that is sent as '0'.
 */
function versioned(json: Parameters<typeof formOf>[0], version: number | undefined): Record<string, FieldValue> {
  const form = formOf(json);
  if (version === undefined) delete form['version'];
  else form['version'] = String(version);
  return form;
}

/**
 * Observations and photos need a site that the server already knows, so this uploads one as user a
 * and returns its id. Checking the reply here makes a failed setup show itself before the test's
 * own expectations.
 */
async function storedPlace(): Promise<string> {
  const p = place();
  expect((await a.client.postForm('/user/record/savePlace', versioned(p.toJson(), 1))).body).toEqual({ success: true });
  return p.id;
}

/** One uploadable kind: its path, a form of a new entity with a text field to tell versions apart, and how to read it back. */
interface Kind {
  readonly path: string;
  /**
   * The returned id and form belong to one entity, so calling form repeatedly gives successive
   * versions of it, while calling make again starts a new one.
   */
  make(placeId: string): { id: string; form(text: string, version: number | undefined): Record<string, FieldValue> };
  /**
   * Reads the row directly from the database and gives undefined if the id was never stored.
   */
  held(id: string): Promise<{ text: string; version: number } | undefined>;
}

/**
 * The table is built while tests are being collected, before beforeEach has assigned s. That works
 * because s is used only inside the held functions, which run later; reading it while building an
 * entry would find it undefined.
 */
const kinds: [string, Kind][] = [
  [
    'site',
    {
      path: '/user/record/savePlace',
      make: () => {
        const p = place();
        // The note comes after the spread so that it replaces the one from toJson.
        return { id: p.id, form: (note, v) => versioned({ ...p.toJson(), note }, v) };
      },
      held: async (id) => {
        // The alias gives each kind's text column the same name, so the shared tests can compare
        // against one shape even though the pest observation's column is notes.
        const r = await s.ctx.db.selectFrom('place').select(['note as text', 'version']).where('id', '=', id).executeTakeFirst();
        return r;
      },
    },
  ],
  [
    'plant observation',
    {
      path: '/user/record/savePlant',
      make: (pid) => {
        const p = plant(pid, { plantPeriods: ['展叶期'] });
        return { id: p.id, form: (note, v) => versioned({ ...p.toJson(), note }, v) };
      },
      held: (id) => s.ctx.db.selectFrom('plant').select(['note as text', 'version']).where('id', '=', id).executeTakeFirst(),
    },
  ],
  [
    'pest observation',
    {
      path: '/user/record/saveRecord',
      make: (pid) => {
        const r = record(pid);
        return { id: r.id, form: (notes, v) => versioned({ ...r.toJson(), notes }, v) };
      },
      held: (id) => s.ctx.db.selectFrom('record').select(['notes as text', 'version']).where('id', '=', id).executeTakeFirst(),
    },
  ],
];

describe.each(kinds)('a %s', (_name, kind) => {
  it('takes the same or a newer version, and settles an older one without storing it', async () => {
    const pid = await storedPlace();
    const e = kind.make(pid);
    const post = (text: string, v: number | undefined) => a.client.postForm(kind.path, e.form(text, v));

    expect((await post('第二版', 2_000)).body).toEqual({ success: true });
    // Held in the network, the first version arrives last.
    expect((await post('第一版', 1_000)).body).toEqual(stale(2_000));
    // An outdated upload is also answered with success, so only the row shows that the first
    // version did not overwrite the second.
    expect(await kind.held(e.id)).toEqual({ text: '第二版', version: 2_000 });
    // The same version again is an ordinary resend.
    expect((await post('第二版', 2_000)).body).toEqual({ success: true });
    expect((await post('第三版', 3_000)).body).toEqual({ success: true });
    expect(await kind.held(e.id)).toEqual({ text: '第三版', version: 3_000 });
    // An app that sends no version sends version 0: new ids are stored, held ones are newer.
    expect((await post('旧应用', undefined)).body).toEqual(stale(3_000));
    // A fresh id has no held version to lose against, so the same versionless form that was just
    // settled as stale is stored here, with version 0.
    const old = kind.make(pid);
    expect((await a.client.postForm(kind.path, old.form('旧应用', undefined))).body).toEqual({ success: true });
    expect(await kind.held(old.id)).toEqual({ text: '旧应用', version: 0 });
  });

  it('refuses another account as before, whatever version it sends', async () => {
    const pid = await storedPlace();
    const e = kind.make(pid);
    await a.client.postForm(kind.path, e.form('甲的', 2_000));
    // The version sent is higher than the held 2_000, so being outdated cannot explain the
    // refusal: a newer version gives no right to replace another user's entity.
    const r = await b.client.postForm(kind.path, e.form('乙的', 9_000));
    expect(r.body['success']).toBe(false);
    expect(await kind.held(e.id)).toEqual({ text: '甲的', version: 2_000 });
  });

  it('ends up with the newest version when two arrive together, in either order', async () => {
    const pid = await storedPlace();
    for (const order of [
      [1_000, 2_000],
      [2_000, 1_000],
    ]) {
      // A new entity for each order keeps the second round from meeting version 2_000 left by the
      // first.
      const e = kind.make(pid);
      const replies = await Promise.all(order.map((v) => a.client.postForm(kind.path, e.form(`版本${v}`, v))));
      // The older upload may be stored first and then replaced, or arrive second and be settled as
      // stale. Both outcomes report success, so only the flag is checked and the row below
      // decides.
      for (const r of replies) expect(r.body['success']).toBe(true);
      expect(await kind.held(e.id)).toEqual({ text: '版本2000', version: 2_000 });
    }
  });

  it('refuses a version that is not a whole number of milliseconds', async () => {
    const pid = await storedPlace();
    // These are a negative number, a non-number, a fraction, and a value too large for a
    // JavaScript number, which Number() turns into Infinity. Each replaces the valid version 0 in
    // the form of a new entity.
    for (const v of ['-1', 'abc', '1.5', '1e400']) {
      const r = await a.client.postForm(kind.path, { ...kind.make(pid).form('x', 0), version: v });
      expect(r.body['success']).toBe(false);
    }
  });
});

describe('the JSON of an entity', () => {
  it('carries its version as text in lists, the join reply and photo lists', async () => {
    const p = place();
    // The four uploads take versions ending in 1 to 4, so a reply that carried another entity's
    // version would fail the match.
    await a.client.postForm('/user/record/savePlace', versioned(p.toJson(), 1_760_000_000_001));
    const pl = plant(p.id, { plantPeriods: ['展叶期'] });
    const rec = record(p.id);
    await a.client.postForm('/user/record/savePlant', versioned(pl.toJson(), 1_760_000_000_002));
    await a.client.postForm('/user/record/saveRecord', versioned(rec.toJson(), 1_760_000_000_003));
    const img = photo(p.id, rec.id);
    await a.client.postForm('/user/record/saveImage', versioned(img.toJson(), 1_760_000_000_004), { image: { data: await picture() } });

    const sites = (await a.client.get('/user/getPlaceList')).body['data'] as { list: Record<string, unknown>[] };
    expect(sites.list[0]).toMatchObject({ _id: p.id, sync: '1', version: '1760000000001' });
    const plants = (await a.client.postForm('/user/plant/getList', { page: '1', size: '20', place: p.id })).body['data'] as { list: Record<string, unknown>[] };
    expect(plants.list[0]).toMatchObject({ _id: pl.id, status: 1, version: '1760000000002' });
    const records = (await a.client.postForm('/user/record/getList', { page: '1', size: '20', place: p.id })).body['data'] as { list: Record<string, unknown>[] };
    expect(records.list[0]).toMatchObject({ _id: rec.id, status: 1, version: '1760000000003' });
    const images = (await a.client.get('/admin/record/getImage', { showType: 'record', recordId: rec.id })).body['data'] as { list: Record<string, unknown>[] };
    expect(images.list[0]).toMatchObject({ _id: img.id, version: '1760000000004' });

    // The share reply's _id is the invitation that b must present to join; the site's own id goes
    // along separately.
    const inv = ((await a.client.get('/place/share', { place: p.id })).body['data'] as { _id: string })._id;
    const joined = await b.client.postQuery('/place/join', { place: p.id, invitation: inv });
    expect(joined.body['data']).toMatchObject({ _id: p.id, version: '1760000000001' });
  });
});

describe('a photo', () => {
  // Lists the stored file names of one kind. A directory that cannot be read, such as one not yet
  // created, counts as empty, so a length check fails plainly instead of throwing.
  function files(kind: string): string[] {
    try {
      return readdirSync(join(s.ctx.settings.dataDir, 'files', kind));
    } catch {
      return [];
    }
  }

  it('of an older version keeps the newer one and its files, and leaves no file of its own', async () => {
    const pid = await storedPlace();
    // The record serves only to supply an id and is never uploaded; the photo is accepted without
    // it.
    const img = photo(pid, record(pid).id);
    const newer = await picture('png', 80, 60);
    expect((await a.client.postForm('/user/record/saveImage', versioned(img.toJson(), 2_000), { image: { data: newer } })).body).toEqual({ success: true });
    // This snapshot includes both file paths, so the later comparison also shows that the row was
    // not pointed at the older picture.
    const held = await s.ctx.db.selectFrom('image').select(['file', 'thumbFile', 'version']).where('id', '=', img.id).executeTakeFirstOrThrow();
    const older = await a.client.postForm('/user/record/saveImage', versioned(img.toJson(), 1_000), { image: { data: await picture('jpeg', 40, 30) } });
    expect(older.body).toEqual(stale(2_000));
    expect(await s.ctx.db.selectFrom('image').select(['file', 'thumbFile', 'version']).where('id', '=', img.id).executeTakeFirst()).toEqual(held);
    // Comparing the whole list, not just looking for the name, proves that the refused picture
    // left nothing behind. The stored path is split at slashes because readdirSync returns bare
    // names.
    expect(files('photo')).toEqual([held.file.split('/').pop()]);
    expect(files('thumb')).toHaveLength(1);
  });

  it('sent twice at once in two versions ends with the newer, with one photo and one thumbnail on disk', async () => {
    const pid = await storedPlace();
    for (const order of [
      [1_000, 2_000],
      [2_000, 1_000],
    ]) {
      const img = photo(pid, record(pid).id);
      // The first size number depends on the version, 40 for 1_000 and 50 for 2_000, so the two
      // pictures differ. Each post waits for its own picture, so the posts may not leave in the
      // listed order.
      const replies = await Promise.all(
        order.map(async (v) => a.client.postForm('/user/record/saveImage', versioned({ ...img.toJson(), exif: `v${v}` }, v), { image: { data: await picture('jpeg', 30 + v / 100, 20) } })),
      );
      for (const r of replies) expect(r.body['success']).toBe(true);
      // The exif text marks which upload's fields were kept, so version and content are checked to
      // come from the same one.
      expect(await s.ctx.db.selectFrom('image').select(['exif', 'version']).where('id', '=', img.id).executeTakeFirst()).toEqual({ exif: 'v2000', version: 2_000 });
    }
    // The photos of both ids, each once.
    expect(files('photo')).toHaveLength(2);
    // Four uploads reported success across the two rounds, yet one thumbnail per id may remain, so
    // the older version's files must be gone whether it arrived first or second.
    expect(files('thumb')).toHaveLength(2);
  });
});
