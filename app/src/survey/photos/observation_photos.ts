// The photo side of the observation forms: finding an edited observation's photos again in the
// gallery, and the ports of the photo step on submit.
import { UserProfile } from '../../core/user_profile';
import type { KuvDb } from '../../db/kuv_db';
import type { DbImage } from '../../models/db_image';
import type { GalleryAsset, GalleryFacility } from '../../platform/gallery/index';
import { Platform } from '../../platform/registry';
import { DataUpload } from '../../sync/index';
import type { ImageMapPorts } from './image_map';

/**
 * The gallery's assets of stored photo rows, in row order; rows whose photo the gallery no longer
 * holds are left out of the grid (their rows go on the next save).
 */
export async function assetsOfRows(rows: readonly DbImage[], gallery: GalleryFacility = Platform.gallery): Promise<GalleryAsset[]> {
  const found = await Promise.all(
    rows.map(async (r) => {
      try {
        return await gallery.assetById(r.imageId);
      } catch (e) {
        console.debug(`photo ${r.imageId} not looked up:`, e);
        return undefined;
      }
    }),
  );
  const seen = new Set<string>();
  return found.filter((a): a is GalleryAsset => a !== undefined && !seen.has(a.id) && (seen.add(a.id), true));
}

/**
 * The photo step's ports: the registered gallery and EXIF reader, the photo table, the signed-in
 * user, and the upload pipeline, which posts the new photos before their observation.
 */
export function photoPorts(db: KuvDb): ImageMapPorts {
  return {
    gallery: Platform.gallery,
    exif: Platform.exif,
    images: db.imageDao,
    uploadImages: (rows) => DataUpload.uploadImages(rows),
    user: { id: UserProfile.id, name: UserProfile.name },
  };
}
