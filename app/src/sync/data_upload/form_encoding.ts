// How an upload form travels as multipart fields. The data server parses numbers by their text, so
// a floating-point field must look like one even when its value is whole ("12.0", never "12");
// which fields are floating point the entity's column table says (REAL columns).
import type { FormFile, FormValue } from '../../core/http_client';
import type { Column } from '../../models/columns';
import type { JsonForm, JsonValue } from '../../models/entity_fields';

/** The form keys of an entity's floating-point fields (its REAL columns). */
export function realKeys(table: { readonly columns: readonly Column[] }): ReadonlySet<string> {
  return new Set(table.columns.filter((c) => c.type === 'REAL').map((c) => c.field));
}

/** The shortest text that reads back to the same value, always with a fraction or an exponent. */
export function floatText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

function integerText(n: number): string {
  // String() turns large whole numbers into exponent form; an integer field wants its digits.
  return Number.isSafeInteger(n) ? String(n) : Number.isInteger(n) ? BigInt(n).toString() : floatText(n);
}

function valueText(key: string, v: Exclude<JsonValue, readonly string[]>, reals: ReadonlySet<string>): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') return reals.has(key) ? floatText(v) : integerText(v);
  // An absent value (a row read from an older file) goes as the empty text.
  return '';
}

/**
 * The form's entries as text fields in the form's order: a list as one field per element under
 * its key (an empty list sends nothing), everything else as one field.
 */
export function encodeForm(form: JsonForm, reals: ReadonlySet<string>): [string, FormValue][] {
  const fields: [string, FormValue][] = [];
  for (const [key, v] of Object.entries(form)) {
    if (Array.isArray(v)) {
      for (const e of v as readonly string[]) fields.push([key, e]);
    } else {
      fields.push([key, valueText(key, v as Exclude<JsonValue, readonly string[]>, reals)]);
    }
  }
  return fields;
}

/** A photo's file name as sent: the path after its last "/", then after its last "\". */
export function photoFileName(imagePath: string): string {
  const afterSlash = imagePath.slice(imagePath.lastIndexOf('/') + 1);
  return afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
}

/** The photo's bytes as the file part, typed as raw bytes whatever the file says it is. */
export function photoPart(imagePath: string, bytes: Blob): FormFile {
  return { blob: new Blob([bytes], { type: 'application/octet-stream' }), filename: photoFileName(imagePath) };
}
