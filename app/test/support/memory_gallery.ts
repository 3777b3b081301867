// A gallery in memory for Node tests: the real library code over an in-memory directory and
// sharp, with the picker and the camera answered by the test (their screens are the browser's).
import { MemoryDirectory } from '../../src/platform/directories/memory';
import { GalleryStore } from '../../src/platform/gallery/gallery_store';
import {
  cameraAlbum,
  importAlbum,
  type AssetFile,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryFacility,
  type GalleryLibrary,
  type ImportResult,
  type PickerSettings,
} from '../../src/platform/gallery/index';
import { fixtureFile, type FixtureName } from './photo_fixtures';
import { sharpCodec } from './sharp_codec';

export class MemoryGallery implements GalleryFacility, GalleryLibrary {
  readonly root = new MemoryDirectory('/gallery');
  readonly store: GalleryStore;
  /** The settings of every pick, in order. */
  readonly picks: PickerSettings[] = [];
  /** What the next picks give: assets, or undefined for a picker closed without choosing. */
  readonly pickAnswers: (GalleryAsset[] | undefined)[] = [];
  /** What the next photos taken are: a fixture taken into the camera album, or undefined for a cancel. */
  readonly cameraAnswers: (FixtureName | undefined)[] = [];
  readonly selectedInPicker: GalleryAsset[] = [];
  pickerOpen = false;

  constructor(now?: () => number) {
    this.store = new GalleryStore(() => Promise.resolve(this.root), sharpCodec, now);
  }

  /** Fixtures taken in as if imported from the device, under names of their own. */
  async add(...files: (FixtureName | File)[]): Promise<GalleryAsset[]> {
    const r = await this.store.importFiles(
      files.map((f) => (typeof f === 'string' ? fixtureFile(f) : f)),
      importAlbum,
    );
    return r.assets;
  }

  pickAssets(settings: PickerSettings): Promise<GalleryAsset[] | undefined> {
    this.picks.push(settings);
    return Promise.resolve(this.pickAnswers.shift());
  }

  async takePhoto(): Promise<GalleryAsset | undefined> {
    const f = this.cameraAnswers.shift();
    if (!f) return undefined;
    return (await this.store.importFiles([fixtureFile(f, 'IMG_20240501_102030.jpg')], cameraAlbum)).assets[0];
  }

  reloadAndSelect(asset: GalleryAsset): Promise<boolean> {
    if (!this.pickerOpen) return Promise.resolve(false);
    this.selectedInPicker.push(asset);
    return Promise.resolve(true);
  }

  albums(): Promise<GalleryAlbum[]> {
    return this.store.albums();
  }
  assets(albumId: string, page: number, pageSize: number): Promise<GalleryAsset[]> {
    return this.store.assets(albumId, page, pageSize);
  }
  thumbnail(asset: GalleryAsset, edge: number): Promise<Blob | undefined> {
    return this.store.thumbnail(asset, edge);
  }
  importFiles(files: readonly File[], album: string): Promise<ImportResult> {
    return this.store.importFiles(files, album);
  }
  assetById(id: string): Promise<GalleryAsset | undefined> {
    return this.store.assetById(id);
  }
  assetFile(asset: GalleryAsset): Promise<AssetFile | undefined> {
    return this.store.assetFile(asset);
  }
  fileAt(path: string): Promise<Blob | undefined> {
    return this.store.fileAt(path);
  }
}
