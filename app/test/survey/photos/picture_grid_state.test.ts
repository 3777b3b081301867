/*
 * Exercises the photo grid of the survey forms without a real picker or dialogs. The in-memory
 * gallery hands out prepared picks and records the settings it was opened with, while the
 * recording host answers dialogs from a queue. A pick is merged into the grid's assets, a
 * confirmed tap takes one out, and each cell follows a value that starts as loading and ends as a
 * photo or as missing. Thumbnail URLs live until the grid is disposed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { GalleryAsset } from '../../../src/platform/gallery/index';
import { mergeSelection, PictureGridState, removePhotoQuestion } from '../../../src/survey/photos/picture_grid_state';
import { MemoryGallery } from '../../support/memory_gallery';
import { RecordingHost } from '../../support/recording_host';

const a = (id: string): GalleryAsset => ({ id, width: 40, height: 30 });
const ids = (list: readonly GalleryAsset[]) => list.map((x) => x.id);

describe('merging the picker’s choice into the grid', () => {
  // The choice acts as the new set, but the grid keeps its own order for what stays. From a, b
  // with the choice b, c, a is dropped, b keeps its place and c is appended, giving b, c. An empty
  // list and undefined are both treated as no choice at all.
  it.each<[string, string[], string[] | undefined, string[]]>([
    ['a first choice', [], ['a', 'b'], ['a', 'b']],
    ['new photos are appended in the picker’s order', ['a'], ['c', 'a', 'b'], ['a', 'c', 'b']],
    ['the same photo picked again is not added twice', ['a', 'b'], ['a', 'b', 'a'], ['a', 'b']],
    ['two photos deselected leave the grid', ['a', 'b', 'c'], ['b'], ['b']],
    ['deselect one, add one', ['a', 'b'], ['b', 'c'], ['b', 'c']],
    ['an empty choice changes nothing', ['a'], [], ['a']],
    ['a cancelled picker changes nothing', ['a'], undefined, ['a']],
  ])('%s', (_case, current, selection, expected) => {
    expect(ids(mergeSelection(current.map(a), selection?.map(a)))).toEqual(expected);
  });
});

describe('the photo grid', () => {
  let gallery: MemoryGallery;
  let host: RecordingHost;

  beforeEach(() => {
    gallery = new MemoryGallery();
    host = new RecordingHost();
  });

  it('opens the picker with its photos chosen, nine at most, the camera first, albums in Chinese', async () => {
    const [p1, p2] = await gallery.add('leaf_exif.jpg', 'leaf_plain.jpg');
    const grid = new PictureGridState(host, [p1!], () => gallery);
    // The answer has to be queued before `add` runs, because the picker replies from this list.
    gallery.pickAnswers.push([p1!, p2!]);
    await grid.add();
    const s = gallery.picks[0]!;
    expect(ids(s.selectedAssets)).toEqual([p1!.id]);
    expect(s).toMatchObject({ maxAssets: 9, requestType: 'image', gridCount: 4, pageSize: 80, gridThumbnailSize: 200, pathThumbnailSize: 80, specialItem: 'camera', textDelegate: 'zh' });
    expect(s.pathNameBuilder('Camera')).toBe('相机');
    expect(s.pathNameBuilder('我的相册')).toBe('我的相册');
    expect(ids(grid.assets)).toEqual([p1!.id, p2!.id]);
  });

  it('a tap on a photo asks before removing it; only "确认" removes', async () => {
    const grid = new PictureGridState(host, [a('x'), a('y')], () => gallery);
    // One answer for each of the two taps, used in order: the first keeps x, the second removes
    // it.
    host.answerDialog('取消').answerDialog('确认');
    // A fresh object with the same id is passed, so the grid has to find the photo by id and not
    // by reference.
    await grid.askRemove(a('x'));
    expect(ids(grid.assets)).toEqual(['x', 'y']);
    await grid.askRemove(a('x'));
    expect(ids(grid.assets)).toEqual(['y']);
    expect(host.dialogs.map((d) => [d.message, d.buttons.map((b) => b.text)])).toEqual([
      [removePhotoQuestion, ['取消', '确认']],
      [removePhotoQuestion, ['取消', '确认']],
    ]);
  });

  it('a cell shows the small thumbnail made on import, never the photo itself', async () => {
    const [big] = await gallery.add('leaf_large.jpg');
    const grid = new PictureGridState(host, [big!], () => gallery);
    const look = grid.look(big!);
    expect(look.value).toEqual({ kind: 'loading' });
    await until(() => look.value.kind !== 'loading');
    // Held in a constant so that the check on `kind` narrows the type for the lines below.
    const shown = look.value;
    if (shown.kind !== 'photo' || !shown.url) throw new Error(`no thumbnail: ${JSON.stringify(shown)}`);
    const blob = await (await fetch(shown.url)).blob();
    const photo = (await gallery.assetFile(big!))!.file;
    expect(blob.size).toBeLessThan(photo.size / 2);
    // Asked again, the same cell is not looked up again.
    expect(grid.look(big!)).toBe(look);
    grid.dispose();
    // Disposing revokes the object URL, so fetching it now fails. A grid that skipped this would
    // keep the thumbnail's data in memory.
    await expect(fetch(shown.url)).rejects.toThrow();
  });

  it('a photo whose file is gone shows "数据库错误"', async () => {
    const [p] = await gallery.add('leaf_exif.jpg');
    // Only the file goes; the asset is still handed to the grid, which must settle on `missing`
    // instead of loading for good.
    await (await gallery.root.dir('photos')).remove(`${p!.id}.jpg`);
    const grid = new PictureGridState(host, [p!], () => gallery);
    const look = grid.look(p!);
    await until(() => look.value.kind !== 'loading');
    expect(look.value).toEqual({ kind: 'missing' });
  });
});

/**
 * Polls every 5 ms for at most 200 rounds, about one second. It returns quietly when time runs
 * out, so the assertion after it is what reports the failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}
