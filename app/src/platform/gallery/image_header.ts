// A picture's pixel size read from its header, without decoding it: the gallery needs width and
// height of every photo it takes in, and decoding a 12-megapixel photo just to learn them would
// cost a second and 50 MB per photo on a phone.

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp';

export interface ImageHeader {
  readonly kind: ImageKind;
  /** As stored. */
  readonly width: number;
  readonly height: number;
  /** The EXIF Orientation (1 to 8); 1 when there is none. */
  readonly orientation: number;
}

/** Width and height as the picture is shown: orientations 5 to 8 turn it by a quarter. */
export function shownSize(h: ImageHeader): { width: number; height: number } {
  return h.orientation >= 5 && h.orientation <= 8 ? { width: h.height, height: h.width } : { width: h.width, height: h.height };
}

export function mimeTypeOf(kind: ImageKind): string {
  return `image/${kind}`;
}

export function extensionOf(kind: ImageKind): string {
  return kind === 'jpeg' ? 'jpg' : kind;
}

function ascii(b: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The Orientation tag of an EXIF block ("Exif\0\0" then TIFF) that starts at `at`. */
function exifOrientation(v: DataView, at: number, end: number): number {
  const tiff = at + 6;
  if (tiff + 8 > end) return 1;
  const order = v.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const le = order === 0x4949;
  const ifd = tiff + v.getUint32(tiff + 4, le);
  if (ifd + 2 > end) return 1;
  const count = v.getUint16(ifd, le);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > end) return 1;
    if (v.getUint16(e, le) === 0x0112) {
      const o = v.getUint16(e + 8, le);
      return o >= 1 && o <= 8 ? o : 1;
    }
  }
  return 1;
}

function jpegHeader(b: Uint8Array): ImageHeader | undefined {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let orientation = 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1] ?? 0;
    // Fill bytes and markers that carry no length.
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    const length = v.getUint16(i + 2);
    const body = i + 4;
    const end = Math.min(b.length, i + 2 + length);
    if (marker === 0xe1 && ascii(b, body, 'Exif\0\0')) orientation = exifOrientation(v, body, end);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (body + 5 > b.length) return undefined;
      return { kind: 'jpeg', height: v.getUint16(body + 1), width: v.getUint16(body + 3), orientation };
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    i += 2 + length;
  }
  return undefined;
}

function webpHeader(b: Uint8Array, v: DataView): ImageHeader | undefined {
  if (ascii(b, 12, 'VP8 ') && b.length >= 30) {
    return { kind: 'webp', width: v.getUint16(26, true) & 0x3fff, height: v.getUint16(28, true) & 0x3fff, orientation: 1 };
  }
  if (ascii(b, 12, 'VP8L') && b.length >= 25) {
    const bits = v.getUint32(21, true);
    return { kind: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, orientation: 1 };
  }
  if (ascii(b, 12, 'VP8X') && b.length >= 30) {
    const w = (b[24] ?? 0) | ((b[25] ?? 0) << 8) | ((b[26] ?? 0) << 16);
    const h = (b[27] ?? 0) | ((b[28] ?? 0) << 8) | ((b[29] ?? 0) << 16);
    return { kind: 'webp', width: w + 1, height: h + 1, orientation: 1 };
  }
  return undefined;
}

/** The header of a JPEG, PNG, GIF or WebP picture; undefined for anything else or a cut-off file. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  const b = bytes;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegHeader(b);
  if (ascii(b, 0, '\x89PNG\r\n\x1a\n') && ascii(b, 12, 'IHDR') && b.length >= 24) {
    return { kind: 'png', width: v.getUint32(16), height: v.getUint32(20), orientation: 1 };
  }
  if ((ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) && b.length >= 10) {
    return { kind: 'gif', width: v.getUint16(6, true), height: v.getUint16(8, true), orientation: 1 };
  }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return webpHeader(b, v);
  return undefined;
}
