// The device's photo gallery and camera as the photo grid, the QR scanner, recognition and the
// avatar change use them: pick photos with a picker honouring the caller's settings, take a
// photo, and find a photo and its file again by the gallery's id.

/** One photo of the gallery. */
export interface GalleryAsset {
  /** Stable across runs: a photo edited elsewhere and brought back is found again by it. */
  readonly id: string;
  /** Pixels, as the photo is shown (turned by its orientation). */
  readonly width: number;
  readonly height: number;
}

/** Where an asset's file lies, and its bytes. */
export interface AssetFile {
  /** The full path, as photo rows keep it. */
  readonly path: string;
  readonly file: Blob;
}

export interface GalleryAlbum {
  readonly id: string;
  /** The album's own name ("Camera", "Recent" …); the picker shows it through `pathNameBuilder`. */
  readonly name: string;
  readonly count: number;
  /** Its newest photo, shown beside the name. */
  readonly cover: GalleryAsset | undefined;
}

/** One call's picker settings. */
export interface PickerSettings {
  /** Chosen when the picker opens; the result is the whole new choice. */
  readonly selectedAssets: readonly GalleryAsset[];
  readonly maxAssets: number;
  readonly requestType: 'image';
  /** Columns of the grid. */
  readonly gridCount: number;
  /** Photos loaded per page as the grid scrolls. */
  readonly pageSize: number;
  /** Edge of a grid thumbnail, pixels. */
  readonly gridThumbnailSize: number;
  /** Edge of an album's thumbnail in the album list, pixels. */
  readonly pathThumbnailSize: number;
  /** The album names shown. */
  readonly pathNameBuilder: (albumName: string) => string;
  readonly textDelegate: 'zh';
  /** 'camera': the camera button as the grid's first cell. */
  readonly specialItem: 'camera' | 'none';
  /** The picker's accent colour (a CSS colour). */
  readonly themeColor: string;
}

export function pickerSettings(overrides: Partial<PickerSettings> = {}): PickerSettings {
  return {
    selectedAssets: [],
    maxAssets: 9,
    requestType: 'image',
    gridCount: 4,
    pageSize: 80,
    gridThumbnailSize: 200,
    pathThumbnailSize: 80,
    pathNameBuilder: (name) => name,
    textDelegate: 'zh',
    specialItem: 'none',
    themeColor: '#2e7d32',
    ...overrides,
  };
}

export interface GalleryFacility {
  /** The chosen assets in the order chosen, or undefined when the picker is closed without choosing. */
  pickAssets(settings: PickerSettings): Promise<GalleryAsset[] | undefined>;
  /** A new photo from the camera, already in the gallery; undefined when cancelled. */
  takePhoto(): Promise<GalleryAsset | undefined>;
  /**
   * Reloads the album an open picker shows and marks `asset` chosen in it (a photo just taken
   * with the camera button). False when no picker is open.
   */
  reloadAndSelect(asset: GalleryAsset): Promise<boolean>;
  /** The asset with this id, or undefined when the gallery no longer holds it. */
  assetById(id: string): Promise<GalleryAsset | undefined>;
  /** The asset's file, or undefined when it is gone. */
  assetFile(asset: GalleryAsset): Promise<AssetFile | undefined>;
  /** The bytes of the file at a path an `AssetFile` gave, or undefined when it is gone. */
  fileAt(path: string): Promise<Blob | undefined>;
  /**
   * The asset's square thumbnail made when it came in (at least `edge` pixels where one was
   * made), for small cells that must never decode the whole photo; undefined when none is kept.
   */
  thumbnail(asset: GalleryAsset, edge: number): Promise<Blob | undefined>;
}

/** A gallery's content as an in-app picker reads and fills it. */
export interface GalleryLibrary {
  /** "Recent" (every photo) first, then the other albums that hold photos. */
  albums(): Promise<GalleryAlbum[]>;
  /** Page `page` (from 0) of an album, newest first. */
  assets(albumId: string, page: number, pageSize: number): Promise<GalleryAsset[]>;
  /** A square thumbnail at least `edge` pixels wide where one was made, else the largest there is. */
  thumbnail(asset: GalleryAsset, edge: number): Promise<Blob | undefined>;
  /** Takes photos into the album named `album`; see `ImportResult`. */
  importFiles(files: readonly File[], album: string): Promise<ImportResult>;
  assetById(id: string): Promise<GalleryAsset | undefined>;
}

export interface ImportResult {
  /** One per picture taken in, in the order given; a photo the gallery held already is its old asset. */
  readonly assets: GalleryAsset[];
  /** Names of the files that are not pictures this device can read; they were left out. */
  readonly unreadable: string[];
}

/** The album every photo is in. */
export const allPhotosAlbum = 'Recent';
/** The album of photos taken with the camera. */
export const cameraAlbum = 'Camera';
/** The album of photos brought in from the device's files. */
export const importAlbum = '导入';

/** The device's storage is full: nothing of the photos being taken in was kept. */
export class GalleryFullError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('the gallery has no room for these photos', options);
    this.name = 'GalleryFullError';
  }
}
