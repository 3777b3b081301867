// What the in-app gallery picker shows and how a choice is made, without any screen: the albums,
// the current album's photos page by page, and the chosen photos in the order chosen.
import type { GalleryAlbum, GalleryAsset, GalleryLibrary, PickerSettings } from './index';

export interface PickerSnapshot {
  readonly albums: readonly GalleryAlbum[];
  readonly album: GalleryAlbum | undefined;
  /** The photos of the current album loaded so far, newest first. */
  readonly assets: readonly GalleryAsset[];
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly selected: readonly GalleryAsset[];
  /** A short hint shown above the grid (a choice refused because the maximum is reached). */
  readonly notice: string;
}

export type ToggleResult = 'selected' | 'deselected' | 'full';

type Source = Pick<GalleryLibrary, 'albums' | 'assets'>;

export function fullNotice(max: number): string {
  return `最多只能选择${max}张图片`;
}

export class GalleryPickerModel {
  private _snap: PickerSnapshot;
  private readonly _listeners = new Set<() => void>();
  private _pages = 0;
  /** Bumped whenever the album changes, so a page arriving for the album left is dropped. */
  private _generation = 0;

  constructor(
    private readonly _source: Source,
    readonly settings: PickerSettings,
  ) {
    const max = Math.max(1, settings.maxAssets);
    const seen = new Set<string>();
    const selected = settings.selectedAssets.filter((a) => !seen.has(a.id) && (seen.add(a.id), true)).slice(0, max);
    this._snap = { albums: [], album: undefined, assets: [], hasMore: false, loading: false, selected, notice: '' };
  }

  get max(): number {
    return Math.max(1, this.settings.maxAssets);
  }

  get snapshot(): PickerSnapshot {
    return this._snap;
  }

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  getSnapshot = (): PickerSnapshot => this._snap;

  private _set(patch: Partial<PickerSnapshot>): void {
    this._snap = { ...this._snap, ...patch };
    for (const l of this._listeners) l();
  }

  /** Reads the albums and the first page of "all photos". */
  async open(): Promise<void> {
    const albums = await this._source.albums();
    const first = albums[0];
    this._set({ albums });
    if (first) await this._showAlbum(first);
  }

  /** The album's name as shown. */
  albumName(album: GalleryAlbum): string {
    return this.settings.pathNameBuilder(album.name);
  }

  async showAlbum(id: string): Promise<void> {
    const album = this._snap.albums.find((a) => a.id === id);
    if (album && album.id !== this._snap.album?.id) await this._showAlbum(album);
  }

  private async _showAlbum(album: GalleryAlbum): Promise<void> {
    this._generation++;
    this._pages = 0;
    this._set({ album, assets: [], hasMore: album.count > 0, loading: false });
    await this.loadMore();
  }

  /** The next page of the current album; nothing while a page is on its way or all are shown. */
  async loadMore(): Promise<void> {
    const album = this._snap.album;
    if (!album || this._snap.loading || !this._snap.hasMore) return;
    const generation = this._generation;
    const size = Math.max(1, this.settings.pageSize);
    this._set({ loading: true });
    let page: GalleryAsset[];
    try {
      page = await this._source.assets(album.id, this._pages, size);
    } catch (e) {
      if (generation === this._generation) this._set({ loading: false, hasMore: false });
      throw e;
    }
    if (generation !== this._generation) return;
    this._pages++;
    const known = new Set(this._snap.assets.map((a) => a.id));
    const assets = [...this._snap.assets, ...page.filter((a) => !known.has(a.id))];
    this._set({ assets, loading: false, hasMore: page.length === size && assets.length < album.count });
  }

  /** 1-based place of the asset in the choice, 0 when not chosen. */
  order(asset: GalleryAsset): number {
    return this._snap.selected.findIndex((a) => a.id === asset.id) + 1;
  }

  get isFull(): boolean {
    return this._snap.selected.length >= this.max;
  }

  /**
   * Chooses or un-chooses one photo. With a maximum of one, choosing another replaces the choice;
   * otherwise a choice beyond the maximum is refused with a notice.
   */
  toggle(asset: GalleryAsset): ToggleResult {
    const selected = this._snap.selected;
    if (selected.some((a) => a.id === asset.id)) {
      this._set({ selected: selected.filter((a) => a.id !== asset.id), notice: '' });
      return 'deselected';
    }
    if (this.max === 1) {
      this._set({ selected: [asset], notice: '' });
      return 'selected';
    }
    if (this.isFull) {
      this._set({ notice: fullNotice(this.max) });
      return 'full';
    }
    this._set({ selected: [...selected, asset], notice: '' });
    return 'selected';
  }

  /** Adds photos to the choice in order (photos just imported), as many as there is room for. */
  choose(assets: readonly GalleryAsset[]): void {
    let selected = [...this._snap.selected];
    let refused = false;
    for (const a of assets) {
      if (selected.some((s) => s.id === a.id)) continue;
      if (this.max === 1) selected = [a];
      else if (selected.length < this.max) selected.push(a);
      else refused = true;
    }
    this._set({ selected, notice: refused ? fullNotice(this.max) : '' });
  }

  /**
   * Reads the albums again and shows the current album afresh (a photo was just added), moving to
   * "all photos" when the current album does not hold it, then chooses it if there is room.
   */
  async reloadAndSelect(asset: GalleryAsset): Promise<void> {
    const albums = await this._source.albums();
    const current = albums.find((a) => a.id === this._snap.album?.id);
    this._set({ albums });
    await this.reload(current ?? albums[0]);
    const all = albums[0];
    if (current && all && current.id !== all.id && !this._snap.assets.some((a) => a.id === asset.id)) await this.reload(all);
    if (this.order(asset) === 0) this.choose([asset]);
  }

  /** Shows `album` (the current one when not given) from its first page again. */
  async reload(album?: GalleryAlbum): Promise<void> {
    const albums = album ? this._snap.albums : await this._source.albums();
    const target = album ?? albums.find((a) => a.id === this._snap.album?.id) ?? albums[0];
    if (!album) this._set({ albums });
    if (target) await this._showAlbum(target);
  }

  /** A hint from outside the model (an import that failed). */
  setNotice(text: string): void {
    this._set({ notice: text });
  }

  /** The text of the closing button. */
  get confirmText(): string {
    const n = this._snap.selected.length;
    return n === 0 ? '确定' : `确定 (${n}/${this.max})`;
  }

  /** The choice the picker closes with, in the order chosen. */
  result(): GalleryAsset[] {
    return [...this._snap.selected];
  }
}
