// The photo grid of an observation form: the photos picked, in the order picked, with the add cell
// that opens the gallery picker and a tap on a photo that offers to remove it. The form owns this
// state and reads `assets` on submit; the view only draws it.
//
// Cells show the small thumbnail the gallery made when the photo came in: a 12-megapixel photo
// decoded into a 75-pixel cell would cost a phone tens of megabytes per cell.
import { Observable, type Watchable } from '../../core/observable';
import { pickerSettings, type GalleryAsset, type GalleryFacility, type PickerSettings } from '../../platform/gallery/index';
import { Platform } from '../../platform/registry';
import type { ScreenHost } from '../../screen/screen';
import { path2Name } from './album_names';

/** Largest edge of a cell, logical pixels, and the space between cells. */
export const cellMaxPx = 75;
export const cellGapPx = 10;
/** The thumbnail a cell shows: the grid's picker thumbnails, sharp enough at 3 device pixels per point. */
export const cellThumbnailEdge = 200;

export const removePhotoQuestion = '移除该图片？';
export const missingPhotoText = '数据库错误';
export const addPhotoLabel = '添加图片';
export const maxPhotos = 9;

/** The picker of the photo grid: the grid's photos chosen, nine at most, the camera cell first. */
export function gridPickerSettings(selected: readonly GalleryAsset[]): PickerSettings {
  return pickerSettings({
    selectedAssets: selected,
    maxAssets: maxPhotos,
    requestType: 'image',
    gridCount: 4,
    pageSize: 80,
    gridThumbnailSize: 200,
    pathThumbnailSize: 80,
    pathNameBuilder: path2Name,
    textDelegate: 'zh',
    specialItem: 'camera',
    themeColor: '#2e7d32',
  });
}

/**
 * The grid after the picker answered: photos newly chosen are appended in the picker's order, then
 * photos no longer chosen go. An empty or cancelled choice changes nothing.
 */
export function mergeSelection(current: readonly GalleryAsset[], selection: readonly GalleryAsset[] | undefined): readonly GalleryAsset[] {
  if (!selection || selection.length === 0) return current;
  const list = [...current];
  const known = new Set(list.map((a) => a.id));
  for (const a of selection) {
    if (known.has(a.id)) continue;
    known.add(a.id);
    list.push(a);
  }
  const chosen = new Set(selection.map((a) => a.id));
  return list.filter((a) => chosen.has(a.id));
}

/** What one cell shows. */
export type CellLook =
  | { readonly kind: 'loading' }
  /** The gallery no longer has the photo's file. */
  | { readonly kind: 'missing' }
  /** The file is there; `url` is its thumbnail, or undefined when none was kept. */
  | { readonly kind: 'photo'; readonly url: string | undefined };

export class PictureGridState {
  private readonly _assets: Observable<readonly GalleryAsset[]>;
  private readonly _looks = new Map<string, Observable<CellLook>>();
  private readonly _urls: string[] = [];
  private _picking = false;

  /** `initial`: the photos of an edited observation; missing or empty starts an empty grid. */
  constructor(
    private readonly _host: ScreenHost,
    initial?: readonly GalleryAsset[],
    private readonly _gallery: () => GalleryFacility = () => Platform.gallery,
  ) {
    this._assets = new Observable<readonly GalleryAsset[]>(initial && initial.length > 0 ? [...initial] : []);
  }

  get assets(): readonly GalleryAsset[] {
    return this._assets.value;
  }

  get observable(): Watchable<readonly GalleryAsset[]> {
    return this._assets;
  }

  /** The add cell: the picker with the grid's photos chosen; its answer merged into the grid. */
  async add(): Promise<void> {
    // A second tap while the picker opens would open a second picker over the first.
    if (this._picking) return;
    this._picking = true;
    try {
      const selection = await this._gallery().pickAssets(gridPickerSettings(this.assets));
      this._assets.value = mergeSelection(this.assets, selection);
    } catch (e) {
      // The picker reports its own troubles (storage, unreadable files); the grid stays as it was.
      console.error('gallery picker failed:', e);
    } finally {
      this._picking = false;
    }
  }

  /** A tap on a photo: "移除该图片？"; "确认" takes it out of the grid. */
  async askRemove(asset: GalleryAsset): Promise<void> {
    const answer = await this._host.dialog({
      message: removePhotoQuestion,
      buttons: [{ text: '取消', role: 'cancel' }, { text: '确认' }],
    });
    if (answer !== '确认') return;
    this._assets.value = this.assets.filter((a) => a.id !== asset.id);
  }

  /** The cell of `asset`, looked up once: spinner, then its thumbnail or "数据库错误". */
  look(asset: GalleryAsset): Watchable<CellLook> {
    let look = this._looks.get(asset.id);
    if (!look) {
      const created = new Observable<CellLook>({ kind: 'loading' });
      look = created;
      this._looks.set(asset.id, created);
      void this._lookUp(asset).then((l) => {
        // A grid closed meanwhile has revoked its addresses; this one would leak.
        if (this._looks.get(asset.id) !== created) {
          if (l.kind === 'photo' && l.url) URL.revokeObjectURL(l.url);
          return;
        }
        if (l.kind === 'photo' && l.url) this._urls.push(l.url);
        created.value = l;
      });
    }
    return look;
  }

  /** The grid is gone: the thumbnails' addresses are given back. Cells asked for later are looked up again. */
  dispose(): void {
    this._looks.clear();
    for (const u of this._urls.splice(0)) URL.revokeObjectURL(u);
  }

  private async _lookUp(asset: GalleryAsset): Promise<CellLook> {
    const gallery = this._gallery();
    try {
      const file = await gallery.assetFile(asset);
      if (!file) return { kind: 'missing' };
      const thumb = await gallery.thumbnail(asset, cellThumbnailEdge);
      return { kind: 'photo', url: thumb ? URL.createObjectURL(thumb) : undefined };
    } catch (e) {
      console.debug('photo not looked up:', e);
      return { kind: 'missing' };
    }
  }
}
