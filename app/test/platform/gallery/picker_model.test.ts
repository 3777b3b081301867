/*
 * Exercises the model behind the photo picker without any screen. GalleryPickerModel takes albums
 * and pages from a source and shows its state in snapshot, while the chosen photos are kept in
 * order and read through result, order and confirmText. ListSource plays the gallery: it records
 * page requests and can hold answers back, which lets a test decide when a page arrives. Changing
 * its lists after open imitates a photo being taken.
 */
import { describe, expect, it } from 'vitest';
import { pickerSettings, type GalleryAlbum, type GalleryAsset, type PickerSettings } from '../../../src/platform/gallery/index';
import { fullNotice, GalleryPickerModel } from '../../../src/platform/gallery/picker_model';

/**
 * Builds a new object each time, so the tests rely on the model matching photos by their content,
 * not by object identity.
 */
const photo = (n: number): GalleryAsset => ({ id: `p${String(n).padStart(3, '0')}`, width: 4000, height: 3000 });

/** Albums over plain lists, newest first; `hold` keeps the answers back until released. */
class ListSource {
  calls: [string, number, number][] = [];
  held: (() => void)[] = [];
  hold = false;
  constructor(public lists: Record<string, GalleryAsset[]>) {}
  albums(): Promise<GalleryAlbum[]> {
    return Promise.resolve(Object.entries(this.lists).map(([id, l]) => ({ id, name: id, count: l.length, cover: l[0] })));
  }
  assets(album: string, page: number, size: number): Promise<GalleryAsset[]> {
    this.calls.push([album, page, size]);
    // The answer is cut when it is asked for, so a held page shows the list as it was then. For
    // 170 photos in pages of 80, page 2 is positions 160 to 169.
    const out = (this.lists[album] ?? []).slice(page * size, page * size + size);
    if (!this.hold) return Promise.resolve(out);
    return new Promise((resolve) => this.held.push(() => resolve(out)));
  }
}

const many = (n: number) => Array.from({ length: n }, (_, i) => photo(i));

function model(source: ListSource, s: Partial<PickerSettings> = {}): GalleryPickerModel {
  return new GalleryPickerModel(source, pickerSettings(s));
}

describe('paging', () => {
  it('opens on the first album with its first page of 80, then loads page after page', async () => {
    const src = new ListSource({ Recent: many(170), Camera: many(3) });
    const m = model(src);
    await m.open();
    expect(m.snapshot.album?.id).toBe('Recent');
    expect(m.snapshot.assets).toHaveLength(80);
    expect(m.snapshot.hasMore).toBe(true);
    await m.loadMore();
    await m.loadMore();
    expect(m.snapshot.assets.map((a) => a.id)).toEqual(many(170).map((a) => a.id));
    expect(m.snapshot.hasMore).toBe(false);
    // The 170 photos came as 80 + 80 + 10, so nothing is left and this call must not reach the
    // source.
    await m.loadMore();
    expect(src.calls).toEqual([
      ['Recent', 0, 80],
      ['Recent', 1, 80],
      ['Recent', 2, 80],
    ]);
  });

  // Albums of 80 and 81 photos return the same full first page, so whether more is left has to
  // come from the album's count. An empty album needs no request at all.
  it.each([
    [0, [], false],
    [80, [['Recent', 0, 80]], false],
    [81, [['Recent', 0, 80]], true],
  ])('an album of %d photos: first requests %o, more to load: %s', async (n, calls, more) => {
    const src = new ListSource({ Recent: many(n) });
    const m = model(src);
    await m.open();
    expect(src.calls).toEqual(calls);
    expect(m.snapshot.hasMore).toBe(more);
  });

  it('asks for one page at a time while scrolling fast', async () => {
    const src = new ListSource({ Recent: many(200) });
    const m = model(src);
    await m.open();
    // Set after open, so the first page is answered at once and just the later ones wait.
    src.hold = true;
    const a = m.loadMore();
    const b = m.loadMore();
    // Releases what is held at this moment. loadMore has to ask the source before its first await,
    // or its request would come too late and the wait below would never end.
    src.held.forEach((r) => r());
    await Promise.all([a, b]);
    expect(src.calls.map((c) => c[1])).toEqual([0, 1]);
  });

  it('a page arriving for an album already left is dropped', async () => {
    const src = new ListSource({ Recent: many(100), Camera: [photo(900)] });
    const m = model(src);
    await m.open();
    src.hold = true;
    const late = m.loadMore();
    const camera = m.showAlbum('Camera');
    // Recent's second page is answered first, when Camera has already been asked for; adding it
    // would put 20 wrong photos into that album.
    src.held.forEach((r) => r());
    await Promise.all([late, camera]);
    expect(m.snapshot.album?.id).toBe('Camera');
    expect(m.snapshot.assets).toEqual([photo(900)]);
  });

  it('shows album names through the name builder', async () => {
    const m = model(new ListSource({ Recent: [], Camera: [] }), { pathNameBuilder: (n) => ({ Recent: '最近', Camera: '相机' })[n] ?? n });
    await m.open();
    expect(m.snapshot.albums.map((a) => m.albumName(a))).toEqual(['最近', '相机']);
  });
});

describe('choosing', () => {
  it('keeps the order chosen and numbers the choice', async () => {
    const m = model(new ListSource({ Recent: many(5) }));
    await m.open();
    for (const n of [3, 0, 4]) m.toggle(photo(n));
    expect(m.result()).toEqual([photo(3), photo(0), photo(4)]);
    // order counts from 1, and 0 means not chosen.
    expect([m.order(photo(3)), m.order(photo(0)), m.order(photo(4)), m.order(photo(1))]).toEqual([1, 2, 3, 0]);
    expect(m.toggle(photo(0))).toBe('deselected');
    expect(m.result()).toEqual([photo(3), photo(4)]);
    expect(m.confirmText).toBe('确定 (2/9)');
  });

  it('refuses a tenth photo with a notice, and takes one again after a deselection', async () => {
    const m = model(new ListSource({ Recent: many(12) }));
    // Choosing works without open, as the choice does not depend on loaded pages. The default
    // maximum is 9.
    for (let i = 0; i < 9; i++) expect(m.toggle(photo(i))).toBe('selected');
    expect(m.toggle(photo(9))).toBe('full');
    expect(m.snapshot.notice).toBe(fullNotice(9));
    expect(m.result()).toHaveLength(9);
    m.toggle(photo(2));
    expect(m.toggle(photo(9))).toBe('selected');
    // The notice does not outlive the next successful choice.
    expect(m.snapshot.notice).toBe('');
    expect(m.confirmText).toBe('确定 (9/9)');
  });

  it('with a maximum of one, a second photo replaces the first', () => {
    const m = model(new ListSource({ Recent: many(3) }), { maxAssets: 1 });
    m.toggle(photo(0));
    // A maximum of one is the exception to the refusal: the answer is selected, not full, and no
    // deselection is needed first.
    expect(m.toggle(photo(1))).toBe('selected');
    expect(m.result()).toEqual([photo(1)]);
    expect(m.confirmText).toBe('确定 (1/1)');
  });

  it('opens with the preselection chosen, once each and no more than the maximum', () => {
    const pre = [photo(5), photo(1), photo(5), photo(7)];
    // The second photo(5) is skipped and the first keeps its place. With a maximum of 2 the choice
    // ends after photo(1).
    expect(model(new ListSource({}), { selectedAssets: pre }).result()).toEqual([photo(5), photo(1), photo(7)]);
    expect(model(new ListSource({}), { selectedAssets: pre, maxAssets: 2 }).result()).toEqual([photo(5), photo(1)]);
    expect(model(new ListSource({})).confirmText).toBe('确定');
  });

  it('deselecting preselected photos gives the whole new choice', () => {
    const m = model(new ListSource({}), { selectedAssets: [photo(1), photo(2), photo(3)] });
    m.toggle(photo(1));
    m.toggle(photo(3));
    m.toggle(photo(4));
    expect(m.result()).toEqual([photo(2), photo(4)]);
  });

  // With a maximum of 3 and two chosen, one place is left: photo(3) goes in, photo(4) is dropped
  // and the notice appears. With a maximum of one, replacing is normal, so there is no notice.
  it.each<[string, number, GalleryAsset[], GalleryAsset[], GalleryAsset[], boolean]>([
    ['imported photos join the choice in order', 9, [photo(1)], [photo(2), photo(3)], [photo(1), photo(2), photo(3)], false],
    ['only as many as there is room for', 3, [photo(1), photo(2)], [photo(3), photo(4)], [photo(1), photo(2), photo(3)], true],
    ['a photo chosen already is not added twice', 9, [photo(1)], [photo(1), photo(2)], [photo(1), photo(2)], false],
    ['with a maximum of one the last one imported is the choice', 1, [photo(1)], [photo(2), photo(3)], [photo(3)], false],
  ])('%s', (_name, max, before, imported, after, notice) => {
    const m = model(new ListSource({}), { maxAssets: max, selectedAssets: before });
    m.choose(imported);
    expect(m.result()).toEqual(after);
    expect(m.snapshot.notice !== '').toBe(notice);
  });
});

describe('a photo just taken', () => {
  it('shows in the album reloaded and is chosen', async () => {
    const src = new ListSource({ Recent: many(3), Camera: many(2) });
    const m = model(src);
    await m.open();
    await m.showAlbum('Camera');
    const fresh = photo(500);
    // The source changes under the open model, which has loaded the old lists and learns of the
    // new ones through the reload.
    src.lists['Camera'] = [fresh, ...many(2)];
    src.lists['Recent'] = [fresh, ...many(3)];
    await m.reloadAndSelect(fresh);
    expect(m.snapshot.album).toMatchObject({ id: 'Camera', count: 3 });
    expect(m.snapshot.assets[0]).toEqual(fresh);
    expect(m.result()).toEqual([fresh]);
  });

  it('moves to all photos when the album shown does not hold it', async () => {
    const src = new ListSource({ Recent: many(2), 导入: many(2) });
    const m = model(src);
    await m.open();
    await m.showAlbum('导入');
    const fresh = photo(500);
    src.lists['Recent'] = [fresh, ...many(2)];
    src.lists['Camera'] = [fresh];
    // 导入 lacks the new photo, so staying there would hide it; Recent has it. The albums are read
    // again as well, which brings in Camera.
    await m.reloadAndSelect(fresh);
    expect(m.snapshot.album?.id).toBe('Recent');
    expect(m.snapshot.assets[0]).toEqual(fresh);
    expect(m.snapshot.albums.map((a) => a.id)).toEqual(['Recent', '导入', 'Camera']);
  });

  it('is not chosen when the choice is full', async () => {
    const src = new ListSource({ Recent: many(3) });
    const m = model(src, { maxAssets: 2, selectedAssets: [photo(0), photo(1)] });
    await m.open();
    src.lists['Recent'] = [photo(500), ...many(3)];
    // Choosing after a reload obeys the maximum as toggle does: the old choice stays and the
    // notice appears.
    await m.reloadAndSelect(photo(500));
    expect(m.result()).toEqual([photo(0), photo(1)]);
    expect(m.snapshot.notice).toBe(fullNotice(2));
  });
});
