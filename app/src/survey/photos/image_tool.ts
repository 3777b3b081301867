// The EXIF data of one photo file, as the photo rows keep it: the whole map as text.
import { asStringExif, type ExifFacility, type ExifTags } from '../../platform/exif/index';

/** Where photo files are read from (the gallery, which keeps them). */
export interface PhotoFiles {
  fileAt(path: string): Promise<Blob | undefined>;
}

export class ImageTool {
  private _exif: ExifTags | undefined;
  /** Settles once the file has been read (with or without EXIF). */
  readonly ready: Promise<void>;

  constructor(
    readonly path: string,
    private readonly _files: PhotoFiles,
    private readonly _reader: ExifFacility,
  ) {
    this.ready = this.getExifFromFile(path).then(
      (tags) => {
        this._exif = tags;
      },
      () => undefined,
    );
  }

  /** Reads the whole file and hands its bytes to the EXIF reader; undefined for a missing file. */
  async getExifFromFile(path: string): Promise<ExifTags | undefined> {
    const file = await this._files.fileAt(path);
    if (!file) return undefined;
    return this._reader.readExif(new Uint8Array(await file.arrayBuffer()));
  }

  /** The empty text until (and unless) tags were read. */
  asStringExif(): string {
    return asStringExif(this._exif);
  }
}
