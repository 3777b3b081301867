// EXIF through exifr, loaded on first use so the start-up bundle does not carry it.
import type { ExifFacility, ExifTags } from './index';

// The camera, exposure and GPS blocks; the embedded thumbnail and the maker's private notes stay
// out. Dates stay the texts the camera wrote, so the stored text does not depend on the time zone.
const options = {
  tiff: true,
  exif: true,
  gps: true,
  ifd1: false,
  interop: false,
  makerNote: false,
  userComment: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  translateKeys: true,
  translateValues: true,
  reviveValues: false,
};

export const webExif = {
  async readExif(data: Blob | ArrayBuffer | Uint8Array): Promise<ExifTags | undefined> {
    try {
      const { parse } = await import('exifr');
      // Bytes read up front: the reader's own Blob reading exists only in some environments.
      const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
      const out: unknown = await parse(bytes, options);
      if (typeof out !== 'object' || out === null) return undefined;
      // A damaged block still gives the tags read before the damage; the reader's own list of
      // the errors it swallowed is no tag.
      const tags = new Map(Object.entries(out as Record<string, unknown>).filter(([k]) => k !== 'errors'));
      return tags.size > 0 ? tags : undefined;
    } catch (e) {
      // A file that is no picture, or a damaged EXIF block: the row keeps an empty text.
      console.debug('EXIF not read:', e);
      return undefined;
    }
  },
} satisfies ExifFacility;
