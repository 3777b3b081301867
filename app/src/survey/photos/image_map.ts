// Turning the photo grid into photo rows on submit: a photo new to the observation gets a row
// (with its EXIF text), a photo it had already keeps its row, a photo no longer shown loses its
// row. Rows are matched by the file path, which is what a row keeps of its photo.
import type { ExifFacility } from '../../platform/exif/index';
import type { AssetFile, GalleryAsset } from '../../platform/gallery/index';
import { localTimeText } from '@yeshao/wire';
import { DbImage } from '../../models/db_image';
import { newObjectId } from '../../models/object_id';
import { ImageTool } from './image_tool';

/** "plant_record" (plant observation), "pest" (pest or disease observation), "qanda" (question). */
export type PhotoType = 'plant_record' | 'pest' | 'qanda';

/** The site of the observation, as far as its photos carry it. */
export interface PhotoSite {
  readonly id: string;
}

/** The observation the photos belong to, as far as its photos carry it. */
export interface PhotoObservation {
  readonly id: string;
  /** Local time text of the observation: each photo row's `observeTime`. */
  readonly observeTime: string;
}

/** A grid photo with the path of its file, or undefined when the gallery has lost the file. */
export interface LocatedAsset {
  readonly asset: GalleryAsset;
  readonly path: string | undefined;
}

export interface ImagePlan {
  /** Photos that get a new row, in grid order. */
  readonly add: readonly (LocatedAsset & { readonly path: string })[];
  /** Old rows whose photo is still shown. */
  readonly keep: readonly DbImage[];
  /** Old rows whose photo is gone from the grid (or whose file is gone). */
  readonly remove: readonly DbImage[];
}

/** Which rows to add, keep and delete; a photo without a file is neither added nor kept. */
export function planImageRows(located: readonly LocatedAsset[], oldRows: readonly DbImage[]): ImagePlan {
  const oldPaths = new Set(oldRows.map((r) => r.imagePath));
  const gridPaths = new Set<string>();
  const add: (LocatedAsset & { path: string })[] = [];
  for (const l of located) {
    if (l.path === undefined) continue;
    gridPaths.add(l.path);
    if (!oldPaths.has(l.path)) add.push({ asset: l.asset, path: l.path });
  }
  return {
    add,
    keep: oldRows.filter((r) => gridPaths.has(r.imagePath)),
    remove: oldRows.filter((r) => !gridPaths.has(r.imagePath)),
  };
}

export interface ImageMapPorts {
  /** The gallery's file lookups. */
  readonly gallery: {
    assetFile(asset: GalleryAsset): Promise<AssetFile | undefined>;
    fileAt(path: string): Promise<Blob | undefined>;
  };
  readonly exif: ExifFacility;
  /** The photo table (`KuvDb.imageDao`). */
  readonly images: {
    insertList(rows: readonly DbImage[]): Promise<number[]>;
    deleteList(rows: readonly DbImage[]): Promise<number>;
  };
  /** Starts the upload of new rows (`DataUpload.uploadImages`); not waited for. */
  readonly uploadImages: (rows: DbImage[]) => void;
  /** The signed-in user (`UserProfile.id`, `UserProfile.name`). */
  readonly user: { readonly id: string | undefined; readonly name: string | undefined };
  /** The clock of the rows' `createTime` (the phone's, unless a test sets it). */
  readonly now?: () => Date;
}

/**
 * Stores the grid's photos of one observation or question: inserts the new rows as one list,
 * each made now (`createTime`) and dated by its observation (`observeTime`; empty for a question),
 * deletes the rows of photos no longer shown as one list, and (except for questions) starts the
 * upload of the new rows. 1 when every row was inserted and deleted as planned, otherwise 0 (the
 * form then says the save failed; rows already written stay).
 */
export async function imageMapForEach(
  type: PhotoType,
  assets: readonly GalleryAsset[],
  oldRows: readonly DbImage[],
  place: PhotoSite | undefined,
  observation: PhotoObservation | undefined,
  qandaId: string | undefined,
  ports: ImageMapPorts,
): Promise<0 | 1> {
  const located = await Promise.all(
    assets.map(async (asset): Promise<LocatedAsset> => ({ asset, path: (await ports.gallery.assetFile(asset))?.path })),
  );
  const plan = planImageRows(located, oldRows);
  const rows: DbImage[] = [];
  const createTime = localTimeText((ports.now ?? (() => new Date()))());
  for (const { asset, path } of plan.add) {
    const tool = new ImageTool(path, ports.gallery, ports.exif);
    await tool.ready;
    rows.push(
      new DbImage({
        id: newObjectId(),
        imagePath: path,
        imageId: asset.id,
        type,
        record: observation?.id ?? '',
        place: place?.id ?? '',
        qanda: qandaId ?? '',
        createTime,
        observeTime: observation?.observeTime ?? '',
        exif: tool.asStringExif(),
        size: Math.trunc(asset.width * asset.height),
        creator: ports.user.id ?? '',
        creatorName: ports.user.name ?? '',
        sync: 0,
        species: '',
        description: '',
        thumbnail: '',
        project: '',
        imageSize: 0,
        local: true,
      }),
    );
  }
  const inserted = await ports.images.insertList(rows);
  const deleted = await ports.images.deleteList(plan.remove);
  if (type !== 'qanda' && rows.length > 0) ports.uploadImages(rows);
  // A row id of -1 is a row the table did not take.
  const stored = inserted.filter((id) => id !== -1).length;
  return stored === rows.length && deleted === plan.remove.length ? 1 : 0;
}
