// The EXIF reader: every tag a photo carries, in the reader's order. No tag is interpreted here;
// the photo rows keep the whole map as text.

/** Tag name → value, in the order the reader gave them. */
export type ExifTags = ReadonlyMap<string, unknown>;

export interface ExifFacility {
  /** The photo's tags, or undefined when it has none or they cannot be read. Never rejects. */
  readExif(data: Blob | ArrayBuffer | Uint8Array): Promise<ExifTags | undefined>;
}

function isList(v: unknown): v is ArrayLike<unknown> {
  return Array.isArray(v) || (ArrayBuffer.isView(v) && !(v instanceof DataView));
}

/** A value as the text form shows it: lists as "[a, b]", everything else as its text. */
export function printableExifValue(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v === null || v === undefined) return 'null';
  if (isList(v)) return `[${Array.from(v, printableExifValue).join(', ')}]`;
  if (v instanceof Date) return v.toISOString();
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    // A value that refers to itself: nothing readable to keep.
    return '';
  }
}

/** "{Make: Xiaomi, ISO: 100}"; the empty text when no tags were read. */
export function asStringExif(tags: ExifTags | undefined): string {
  if (!tags) return '';
  return `{${[...tags].map(([k, v]) => `${k}: ${printableExifValue(v)}`).join(', ')}}`;
}
