// The gallery of a browser: the app's own photo library in the private file system ("/gallery"),
// filled from the device's file chooser and camera, with the in-app picker as its picker.
import { browserCodec } from './browser_codec';
import { GalleryStore } from './gallery_store';
import type { AssetFile, GalleryAsset, GalleryFacility, GalleryLibrary, ImportResult, PickerSettings } from './index';
import type { AppDirectory } from '../directories/index';
import { opfsTopDirectory } from '../directories/opfs';
import type { GalleryPickerModel } from './picker_model';

let folder: Promise<AppDirectory> | undefined;

function galleryFolder(): Promise<AppDirectory> {
  folder ??= opfsTopDirectory('gallery');
  folder.catch(() => (folder = undefined));
  return folder;
}

const store = new GalleryStore(galleryFolder, browserCodec);
let openPicker: GalleryPickerModel | undefined;

// The picker and the camera are screens of their own; they load when first opened.
async function takePhoto(): Promise<GalleryAsset | undefined> {
  const { takePhotoWithCamera } = await import('./camera');
  return takePhotoWithCamera(store);
}

/** While a picker is opening or open: a second tap (a double tap) opens none over it. */
let picking = false;

export const webGallery = {
  async pickAssets(settings: PickerSettings): Promise<GalleryAsset[] | undefined> {
    // The second asks nothing: its caller hears "nothing chosen", the first gets the choice.
    if (picking) return undefined;
    picking = true;
    try {
      const { openGalleryPicker } = await import('./gallery_picker');
      return await openGalleryPicker(store, settings, { takePhoto, onModel: (m) => (openPicker = m) });
    } finally {
      picking = false;
    }
  },
  takePhoto,
  async reloadAndSelect(asset: GalleryAsset): Promise<boolean> {
    const picker = openPicker;
    if (!picker) return false;
    await picker.reloadAndSelect(asset);
    return true;
  },
  assetById: (id: string): Promise<GalleryAsset | undefined> => store.assetById(id),
  assetFile: (asset: GalleryAsset): Promise<AssetFile | undefined> => store.assetFile(asset),
  fileAt: (path: string): Promise<Blob | undefined> => store.fileAt(path),
  albums: () => store.albums(),
  assets: (albumId: string, page: number, pageSize: number) => store.assets(albumId, page, pageSize),
  thumbnail: (asset: GalleryAsset, edge: number) => store.thumbnail(asset, edge),
  importFiles: (files: readonly File[], album: string): Promise<ImportResult> => store.importFiles(files, album),
} satisfies GalleryFacility & GalleryLibrary;
