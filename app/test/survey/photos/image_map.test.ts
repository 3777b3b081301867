/*
 * Checks how the photos chosen in a form become image rows, first the pure plan of what to add,
 * keep and delete, then imageMapForEach carrying such a plan out on a database. The ports hand it
 * the gallery, the EXIF reader, the image table, the upload start, the user and the clock, so
 * uploads end up in an array and the time is fixed. To test an edit, a first call stores rows,
 * which are read back and passed as the old rows of a second call. The result is 1 on success and
 * 0 when a delete fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KuvDb } from '../../../src/db/kuv_db';
import { DbImage } from '../../../src/models/db_image';
import { isObjectId } from '../../../src/models/object_id';
import { webExif } from '../../../src/platform/exif/web';
import type { GalleryAsset } from '../../../src/platform/gallery/index';
import { imageMapForEach, planImageRows, type ImageMapPorts, type LocatedAsset } from '../../../src/survey/photos/image_map';
import { freshDb } from '../../support/db_support';
import { MemoryGallery } from '../../support/memory_gallery';

const asset = (id: string): GalleryAsset => ({ id, width: 4000, height: 3000 });
/**
 * The gallery id is built from the row id (ra gives asset-ra) and equals none of the asset ids in
 * the table below, so a match there can come only from the path.
 */
const row = (id: string, imagePath: string) => new DbImage({ id, imagePath, imageId: `asset-${id}` });
/**
 * An undefined path means that the photo's file is gone.
 */
const at = (id: string, path: string | undefined): LocatedAsset => ({ asset: asset(id), path });

describe('which rows to add, keep and delete', () => {
  // After the shown photos and the old rows come the ids expected to be added, kept and deleted.
  // In the second case /g/c has no row and is added, /g/b matches rb, and ra is deleted because
  // /g/a is no longer shown.
  it.each<[string, LocatedAsset[], DbImage[], string[], string[], string[]]>([
    ['a new observation: every photo is added', [at('a', '/g/a'), at('b', '/g/b')], [], ['a', 'b'], [], []],
    ['A and B become B and C', [at('b', '/g/b'), at('c', '/g/c')], [row('ra', '/g/a'), row('rb', '/g/b')], ['c'], ['rb'], ['ra']],
    ['nothing changed', [at('a', '/g/a')], [row('ra', '/g/a')], [], ['ra'], []],
    ['every photo removed', [], [row('ra', '/g/a'), row('rb', '/g/b')], [], [], ['ra', 'rb']],
    ['a photo whose file is gone is neither added nor kept', [at('a', undefined), at('b', '/g/b')], [row('ra', '/g/a')], ['b'], [], ['ra']],
    ['rows match by path, not by gallery id', [at('other', '/g/a')], [row('ra', '/g/a')], [], ['ra'], []],
    ['grid order is kept for the new rows', [at('c', '/g/c'), at('a', '/g/a'), at('b', '/g/b')], [row('ra', '/g/a')], ['c', 'b'], ['ra'], []],
  ])('%s', (_name, located, old, add, keep, remove) => {
    const plan = planImageRows(located, old);
    // New photos have no row yet, so they are told by asset id, while kept and deleted ones are
    // told by row id.
    expect(plan.add.map((l) => l.asset.id)).toEqual(add);
    expect(plan.keep.map((r) => r.id)).toEqual(keep);
    expect(plan.remove.map((r) => r.id)).toEqual(remove);
  });
});

describe('imageMapForEach', () => {
  let db: KuvDb;
  let gallery: MemoryGallery;
  let uploads: DbImage[][];
  let ports: ImageMapPorts;
  const site = { id: '65f000000000000000000001', createTime: '2024-05-01 10:20:30' };
  const record = '65f000000000000000000002';
  // Observed a day after the site was made; its photos stored just after midnight.
  const observation = { id: record, observeTime: '2024-05-02 23:58:10' };
  // Month 4 is May, since months count from zero. The date is built from local parts, so the
  // expected createTime of 2024-05-03 00:00:05 holds in any time zone.
  const storedAt = new Date(2024, 4, 3, 0, 0, 5);

  beforeEach(async () => {
    db = await freshDb();
    gallery = new MemoryGallery();
    uploads = [];
    ports = {
      gallery,
      exif: webExif,
      images: db.imageDao,
      // Each call adds its list as one entry, so the tests can tell how many uploads were started
      // as well as which rows went into them.
      uploadImages: (rows) => uploads.push(rows),
      user: { id: '65f0000000000000000000aa', name: '张三' },
      now: () => storedAt,
    };
  });

  async function stored(): Promise<DbImage[]> {
    return db.imageDao.getByRecord(record);
  }

  it('stores one row per photo of a new observation and starts their upload', async () => {
    const assets = await gallery.add('leaf_exif.jpg', 'leaf_turned.jpg', 'leaf_plain.jpg');
    expect(await imageMapForEach('pest', assets, [], site, observation, undefined, ports)).toBe(1);
    const rows = await stored();
    expect(rows).toHaveLength(3);
    for (const [i, r] of rows.entries()) {
      // Relies on the rows coming back in the order in which the photos were given.
      const a = assets[i]!;
      expect(isObjectId(r.id)).toBe(true);
      expect(r).toMatchObject({
        imagePath: `/gallery/photos/${a.id}.jpg`,
        imageId: a.id,
        type: 'pest',
        record,
        place: site.id,
        qanda: '',
        // Each time is what its name says: the row's own making, the observation's time.
        createTime: '2024-05-03 00:00:05',
        observeTime: '2024-05-02 23:58:10',
        size: a.width * a.height,
        creator: '65f0000000000000000000aa',
        creatorName: '张三',
        sync: 0,
        species: '',
        description: '',
        thumbnail: '',
        imageSize: 0,
        local: true,
      });
    }
    expect(rows[0]?.exif).toMatch(/^\{Make: Xiaomi, Model: Redmi Note 12, Orientation: Horizontal \(normal\), .*longitude: 118\.78833333333333\}$/);
    expect(rows[1]?.exif).toContain('Orientation: Rotate 90 CW');
    // No EXIF in the file: an empty text.
    expect(rows[2]?.exif).toBe('');
    // The size is width times height in pixels, not bytes: 3072, 3072 and 1200. The turned photo
    // counts as 48 wide and 64 high.
    expect(rows.map((r) => r.size)).toEqual([64 * 48, 48 * 64, 40 * 30]);
    // One upload holding all three rows, not one for each photo.
    expect(uploads.map((u) => u.map((r) => r.id))).toEqual([rows.map((r) => r.id)]);
  });

  it('an edited observation with A and B, now showing B and C: A goes, B stays, C comes', async () => {
    const [a, b, c] = await gallery.add('leaf_exif.jpg', 'leaf_turned.jpg', 'leaf_plain.jpg');
    await imageMapForEach('plant_record', [a!, b!], [], site, observation, undefined, ports);
    const before = await stored();
    // Forgets the upload of the first save, so the last expectation sees only what the edit
    // started.
    uploads.length = 0;
    expect(await imageMapForEach('plant_record', [b!, c!], before, site, observation, undefined, ports)).toBe(1);
    const after = await stored();
    expect(after.map((r) => r.imageId)).toEqual([b!.id, c!.id]);
    // The same id shows that B's row was left in place, not deleted and stored anew.
    expect(after[0]?.id).toBe(before[1]?.id);
    expect(uploads.map((u) => u.map((r) => r.imageId))).toEqual([[c!.id]]);
  });

  it('a question stores its rows but uploads nothing', async () => {
    const assets = await gallery.add('leaf_exif.jpg');
    // A question has neither site nor observation, so its rows carry the question id, with record,
    // place and observeTime left empty.
    expect(await imageMapForEach('qanda', assets, [], undefined, undefined, 'q1', ports)).toBe(1);
    // With no observation to look under, the row is found by the empty record and its type.
    const [r] = await db.imageDao.getByRecordAndType('', 'qanda');
    expect(r).toMatchObject({ qanda: 'q1', record: '', place: '', createTime: '2024-05-03 00:00:05', observeTime: '', type: 'qanda' });
    expect(uploads).toEqual([]);
  });

  it('a photo whose file has gone loses its row on the next save and gets none', async () => {
    const [a, b] = await gallery.add('leaf_exif.jpg', 'leaf_plain.jpg');
    await imageMapForEach('pest', [a!, b!], [], site, observation, undefined, ports);
    // Removes the file while the asset is still passed to the next save, which then finds no path
    // for it.
    await (await gallery.root.dir('photos')).remove(`${a!.id}.jpg`);
    // A missing file is not a failure: the result stays 1 although the photo loses its row.
    expect(await imageMapForEach('pest', [a!, b!], await stored(), site, observation, undefined, ports)).toBe(1);
    expect((await stored()).map((r) => r.imageId)).toEqual([b!.id]);
  });

  it('nothing to add or delete stores nothing and starts no upload', async () => {
    const assets = await gallery.add('leaf_exif.jpg');
    await imageMapForEach('pest', assets, [], site, observation, undefined, ports);
    uploads.length = 0;
    expect(await imageMapForEach('pest', assets, await stored(), site, observation, undefined, ports)).toBe(1);
    expect(await stored()).toHaveLength(1);
    expect(uploads).toEqual([]);
  });

  it('a row to delete that the table no longer holds makes the save fail; the new rows stay', async () => {
    const [a, b] = await gallery.add('leaf_exif.jpg', 'leaf_plain.jpg');
    await imageMapForEach('pest', [a!], [], site, observation, undefined, ports);
    const old = await stored();
    // Deletes the row behind the back of the next save, whose own delete then finds nothing and
    // makes the result 0.
    await db.imageDao.deleteList(old);
    expect(await imageMapForEach('pest', [b!], old, site, observation, undefined, ports)).toBe(0);
    // New rows are not rolled back when the delete fails, so B is stored despite the result 0.
    expect((await stored()).map((r) => r.imageId)).toEqual([b!.id]);
  });
});
