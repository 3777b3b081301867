/*
 * Runs the gallery store on an in-memory directory with a real image codec and real photo
 * fixtures. Photos go in through `importFiles`, which stores the file, its thumbnails and an index
 * entry; the tests then ask for albums, pages, files and thumbnails, or list the folders directly.
 * Opening a second store on the same directory plays the part of a new run of the app, since only
 * the files carry over. A wrapper with a limited number of bytes makes storage run out at chosen
 * points, to check that a failed batch leaves nothing behind.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDirectory } from '../../../src/platform/directories/index';
import { MemoryDirectory } from '../../../src/platform/directories/memory';
import { GalleryStore } from '../../../src/platform/gallery/gallery_store';
import { cameraAlbum, GalleryFullError, importAlbum } from '../../../src/platform/gallery/index';
import { fixtureBytes, fixtureFile } from '../../support/photo_fixtures';
import { pixelSizeOf, sharpCodec } from '../../support/sharp_codec';

/** A directory tree whose writes fail as a full storage does once `budget` bytes are used up. */
class SmallDisk implements AppDirectory {
  /**
   * The budget is an object and not a number, so that all directories opened from one disk draw on
   * the same count.
   */
  constructor(
    private readonly _inner: AppDirectory,
    private readonly _budget: { left: number },
  ) {}
  get path(): string {
    return this._inner.path;
  }
  async dir(name: string): Promise<AppDirectory> {
    // Subfolders have to be wrapped too, or writes to `photos` and `thumbs` would cost nothing.
    return new SmallDisk(await this._inner.dir(name), this._budget);
  }
  readFile(name: string): Promise<Blob | undefined> {
    return this._inner.readFile(name);
  }
  async writeFile(name: string, data: Blob | ArrayBuffer | Uint8Array | string): Promise<void> {
    // A Blob gives the size in bytes for every accepted kind of data; a text is counted as UTF-8,
    // not by its length.
    const size = new Blob([data as BlobPart]).size;
    // Checked before anything is written, so a refused file neither appears nor uses up room.
    // Removing files later gives no room back.
    if (size > this._budget.left) throw new DOMException('storage full', 'QuotaExceededError');
    this._budget.left -= size;
    await this._inner.writeFile(name, data);
  }
  remove(name: string): Promise<void> {
    return this._inner.remove(name);
  }
  list(): Promise<string[]> {
    return this._inner.list();
  }
}

let root: MemoryDirectory;
let clock: number;
/**
 * The default is looked up at each call, so it is the directory made for the current test.
 * `clock++` hands out a later time on every call, which keeps the order of photos free of ties.
 */
const store = (dir: AppDirectory = root) => new GalleryStore(() => Promise.resolve(dir), sharpCodec, () => clock++);

beforeEach(() => {
  root = new MemoryDirectory('/gallery');
  clock = Date.UTC(2024, 4, 1);
});

/**
 * Works out the expected id without the store, from the bytes of the fixture.
 */
function sha256(name: Parameters<typeof fixtureBytes>[0]): string {
  return createHash('sha256').update(fixtureBytes(name)).digest('hex');
}

/**
 * The names in the three places the store writes to, so that two states can be compared as a
 * whole.
 */
async function listing(dir: AppDirectory): Promise<Record<string, string[]>> {
  return {
    root: await dir.list(),
    photos: await (await dir.dir('photos')).list(),
    thumbs: await (await dir.dir('thumbs')).list(),
  };
}

describe('taking photos in', () => {
  it('keeps each photo under the SHA-256 of its bytes, with its shown size', async () => {
    const g = store();
    const r = await g.importFiles([fixtureFile('leaf_exif.jpg'), fixtureFile('leaf_turned.jpg')], importAlbum);
    expect(r).toEqual({
      assets: [
        { id: sha256('leaf_exif.jpg'), width: 64, height: 48 },
        { id: sha256('leaf_turned.jpg'), width: 48, height: 64 },
      ],
      unreadable: [],
    });
    const file = await g.assetFile(r.assets[0]!);
    expect(file?.path).toBe(`/gallery/photos/${sha256('leaf_exif.jpg')}.jpg`);
    expect(new Uint8Array(await file!.file.arrayBuffer())).toEqual(fixtureBytes('leaf_exif.jpg'));
    // The path handed out by `assetFile` must lead back to the file.
    expect(await g.fileAt(file!.path)).toBeDefined();
  });

  it('the same photo taken in twice, even under another name, is one asset', async () => {
    const g = store();
    const [first] = (await g.importFiles([fixtureFile('leaf_exif.jpg')], importAlbum)).assets;
    const again = await g.importFiles([fixtureFile('leaf_exif.jpg', 'copy.jpg'), fixtureFile('leaf_exif.jpg', 'copy2.jpg')], cameraAlbum);
    // One entry comes back per file given, even where several are the same photo.
    expect(again.assets).toEqual([first, first]);
    // The camera album does not show up: a photo already present stays in the album it first came
    // into.
    expect((await g.albums()).map((a) => [a.name, a.count])).toEqual([['Recent', 1], [importAlbum, 1]]);
  });

  it('makes square thumbnails of 200 and 80 pixels once, and hands out the one that fits', async () => {
    const g = store();
    const [a] = (await g.importFiles([fixtureFile('leaf_large.jpg')], importAlbum)).assets;
    expect(await pixelSizeOf((await g.thumbnail(a!, 200))!)).toEqual([200, 200, 'webp']);
    expect(await pixelSizeOf((await g.thumbnail(a!, 80))!)).toEqual([80, 80, 'webp']);
    // A size between the two gets the larger thumbnail, to be scaled down and not up. Beyond 200
    // the largest there is has to do.
    expect(await pixelSizeOf((await g.thumbnail(a!, 120))!)).toEqual([200, 200, 'webp']);
    expect(await pixelSizeOf((await g.thumbnail(a!, 400))!)).toEqual([200, 200, 'webp']);
    // Four requests have left just the two files, so sizes in between are not stored.
    expect((await listing(root)).thumbs).toEqual([`${a!.id}-200.webp`, `${a!.id}-80.webp`]);
  });

  it('leaves out files that are no pictures and takes the rest', async () => {
    const g = store();
    const note = new File(['这不是图片'], 'note.txt', { type: 'text/plain' });
    const r = await g.importFiles([note, fixtureFile('leaf_plain.jpg')], importAlbum);
    // An unreadable file is reported by name and does not make the import reject.
    expect(r.unreadable).toEqual(['note.txt']);
    expect(r.assets.map((a) => a.id)).toEqual([sha256('leaf_plain.jpg')]);
  });

  it('a full storage keeps nothing of the batch and says so', async () => {
    const g = store();
    await g.importFiles([fixtureFile('leaf_plain.jpg')], importAlbum);
    const before = await listing(root);
    // Room for the first photo of the batch and its thumbnails, not for the second.
    const small = store(new SmallDisk(root, { left: fixtureBytes('leaf_exif.jpg').length + 4000 }));
    // Catches the error as a value so that the folders can be examined after it.
    const e: unknown = await small.importFiles([fixtureFile('leaf_exif.jpg'), fixtureFile('leaf_large.jpg')], importAlbum).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(GalleryFullError);
    // The first photo fitted and was written before the second failed, so equal listings mean that
    // its files were taken out again.
    expect(await listing(root)).toEqual(before);
    // Neither this store nor one reading the files anew sees any of the batch.
    expect((await small.albums())[0]?.count).toBe(1);
    expect((await store().albums())[0]?.count).toBe(1);
    // And a later batch with room goes in normally.
    expect((await g.importFiles([fixtureFile('leaf_exif.jpg')], importAlbum)).assets).toHaveLength(1);
  });

  it('a storage with no room left at all, which refuses even the gallery\'s folders, is full too', async () => {
    // Here opening the directory fails, before any write is tried. The name of the error is what
    // has to lead to `GalleryFullError`.
    const full = new GalleryStore(() => Promise.reject(new DOMException('storage full', 'QuotaExceededError')), sharpCodec, () => clock++);
    await expect(full.importFiles([fixtureFile('leaf_plain.jpg')], importAlbum)).rejects.toBeInstanceOf(GalleryFullError);
    // Another failure keeps its own kind.
    const away = new GalleryStore(() => Promise.reject(new Error('no private file system')), sharpCodec, () => clock++);
    await expect(away.importFiles([fixtureFile('leaf_plain.jpg')], importAlbum)).rejects.not.toBeInstanceOf(GalleryFullError);
  });

  it('an index write that fails for lack of room removes the batch\'s files too', async () => {
    const bytes = fixtureBytes('leaf_plain.jpg').length;
    // A trial run in a separate directory, just to learn how many bytes the photo and its two
    // thumbnails take.
    const probe = store(new MemoryDirectory('/gallery'));
    const [a] = (await probe.importFiles([fixtureFile('leaf_plain.jpg')], importAlbum)).assets;
    const thumbs = (await probe.thumbnail(a!, 200))!.size + (await probe.thumbnail(a!, 80))!.size;
    // Ten bytes more than the pictures need: they all fit, and the index is what fails.
    const small = store(new SmallDisk(root, { left: bytes + thumbs + 10 }));
    await expect(small.importFiles([fixtureFile('leaf_plain.jpg')], importAlbum)).rejects.toBeInstanceOf(GalleryFullError);
    // The empty folders may stay, but there is neither a photo nor an `index.json`.
    expect(await listing(root)).toEqual({ root: ['photos', 'thumbs'], photos: [], thumbs: [] });
  });

  it('batches taken in at the same time go in one after the other', async () => {
    const g = store();
    // Both imports start before either has finished.
    const [a, b] = await Promise.all([
      g.importFiles([fixtureFile('leaf_exif.jpg')], importAlbum),
      g.importFiles([fixtureFile('leaf_plain.jpg')], cameraAlbum),
    ]);
    // Read by a new store, so the count comes from the index on disk. If both batches had started
    // from the same old index, the later write would have dropped the other's photo.
    expect((await store().albums())[0]?.count).toBe(2);
    expect(a.assets).toHaveLength(1);
    expect(b.assets).toHaveLength(1);
  });
});

describe('reading the gallery', () => {
  it('keeps every asset across runs and finds it by id', async () => {
    const [a] = (await store().importFiles([fixtureFile('leaf_turned.jpg')], cameraAlbum)).assets;
    // Knows nothing but what the first store left in the directory.
    const next = store();
    expect(await next.assetById(a!.id)).toEqual({ id: a!.id, width: 48, height: 64 });
    expect(await next.assetById('0'.repeat(64))).toBeUndefined();
  });

  it('lists "Recent" first, then the albums in the order they came, each with its newest photo', async () => {
    const g = store();
    await g.importFiles([fixtureFile('leaf_exif.jpg')], cameraAlbum);
    await g.importFiles([fixtureFile('leaf_plain.jpg'), fixtureFile('leaf_large.jpg')], importAlbum);
    await g.importFiles([fixtureFile('leaf_turned.jpg')], cameraAlbum);
    // The camera album stays ahead because it came first, although its newest photo arrived last.
    // Within one batch the later file counts as newer, which makes `leaf_large.jpg` the cover of
    // the other album.
    expect((await g.albums()).map((a) => [a.id, a.count, a.cover?.id])).toEqual([
      ['Recent', 4, sha256('leaf_turned.jpg')],
      [cameraAlbum, 2, sha256('leaf_turned.jpg')],
      [importAlbum, 2, sha256('leaf_large.jpg')],
    ]);
  });

  it('an empty gallery has only "Recent", empty', async () => {
    expect(await store().albums()).toEqual([{ id: 'Recent', name: 'Recent', count: 0, cover: undefined }]);
  });

  it('pages an album newest first', async () => {
    const g = store();
    // Twelve distinct photos: the same picture with a different comment each.
    const files = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const { default: sharp } = await import('sharp');
        // The id is the hash of the bytes, so identical files would all collapse into one asset.
        const b = await sharp(fixtureBytes('leaf_plain.jpg')).jpeg().withExif({ IFD0: { ImageDescription: `photo ${i}` } }).toBuffer();
        return new File([new Uint8Array(b)], `p${i}.jpg`, { type: 'image/jpeg' });
      }),
    );
    const ids = [];
    for (const [i, f] of files.entries()) {
      // Photos 0, 3, 6 and 9 go to the camera album. One import at a time, so the order of `ids`
      // is the order of arrival.
      const r = await g.importFiles([f], i % 3 === 0 ? cameraAlbum : importAlbum);
      ids.push(r.assets[0]!.id);
    }
    const newest = [...ids].reverse();
    expect((await g.assets('Recent', 0, 5)).map((a) => a.id)).toEqual(newest.slice(0, 5));
    // Pages count from 0: page 2 of five starts at position 10 and holds the two photos that are
    // left.
    expect((await g.assets('Recent', 2, 5)).map((a) => a.id)).toEqual(newest.slice(10, 12));
    expect(await g.assets('Recent', 3, 5)).toEqual([]);
    // Position i of the reversed list is photo 11 - i, so this picks photos 9, 6, 3 and 0.
    const camera = newest.filter((_, i) => (11 - i) % 3 === 0);
    expect((await g.assets(cameraAlbum, 0, 80)).map((a) => a.id)).toEqual(camera);
    // The second page of three holds only the fourth photo.
    expect((await g.assets(cameraAlbum, 1, 3)).map((a) => a.id)).toEqual(camera.slice(3));
  });

  it('a photo file that has gone leaves the asset without a file', async () => {
    const g = store();
    const [a] = (await g.importFiles([fixtureFile('leaf_exif.jpg')], importAlbum)).assets;
    // Removed past the store, so its index still lists the asset.
    await (await root.dir('photos')).remove(`${a!.id}.jpg`);
    expect(await g.assetFile(a!)).toBeUndefined();
  });

  // Another folder, another root, no file name, a climb out of the folder and a relative path.
  // `index.json` exists after the import, so the fourth would find a file if `..` were followed.
  it.each(['/gallery/thumbs/x.jpg', '/data/photos/x.jpg', '/gallery/photos/', '/gallery/photos/../index.json', 'photos/x.jpg'])(
    'a path outside the photos, %s, has no file',
    async (path) => {
      const g = store();
      await g.importFiles([fixtureFile('leaf_exif.jpg')], importAlbum);
      expect(await g.fileAt(path)).toBeUndefined();
    },
  );

  it('a damaged index reads as an empty gallery rather than none', async () => {
    // JSON cut off in the middle, as an interrupted write might leave it. Parsing fails, yet
    // "Recent" must still be listed, with no photos.
    await root.writeFile('index.json', '{"version":1,"assets":[');
    expect((await store().albums())[0]?.count).toBe(0);
  });
});
