// A multipart/form-data reader for bodies already held in memory (RFC 7578). The app's forms are
// many small text fields and at most a few files, for which a stream parser spends more time on
// its events than on the bytes.

export class MultipartError extends Error {}

export interface Part {
  name: string;
  /** Present for file parts (the client's name; used for nothing but telling files from fields). */
  filename: string | undefined;
  data: Buffer;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_HEADER_BYTES = 8 * 1024;

/** The boundary of a multipart/form-data content type, or undefined when it is not one. */
export function formBoundary(contentType: string | undefined): string | undefined {
  if (contentType === undefined || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return m?.[1] ?? m?.[2];
}

/** Browsers write '"', CR and LF in names as %22, %0D and %0A. */
function unescapeName(s: string): string {
  return s.replace(/%(22|0D|0A)/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
}

const PARAM: Record<'name' | 'filename', RegExp> = {
  name: /;\s*name="((?:[^"\\]|\\.)*)"|;\s*name=([^;\s]+)/i,
  filename: /;\s*filename="((?:[^"\\]|\\.)*)"|;\s*filename=([^;\s]+)/i,
};

function dispositionParam(header: string, key: 'name' | 'filename'): string | undefined {
  const m = PARAM[key].exec(header);
  if (!m) return undefined;
  return m[1] !== undefined ? unescapeName(m[1].replace(/\\(.)/g, '$1')) : m[2];
}

const PLAIN_FIELD_HEAD = 'Content-Disposition: form-data; name="';

/**
 * The name of a text field whose only header is the plain `Content-Disposition: form-data; name="…"`
 * line every client writes for a text field, with a name that has nothing to unescape (nor a
 * quote, ';' or '%'); undefined for any other part, which then takes the general path. Most parts
 * of a form are such fields, and the regular expressions cost more than the rest of their reading.
 */
function plainFieldName(head: string): string | undefined {
  if (head.length <= PLAIN_FIELD_HEAD.length || !head.startsWith(PLAIN_FIELD_HEAD) || head.charCodeAt(head.length - 1) !== 0x22) return undefined;
  const name = head.slice(PLAIN_FIELD_HEAD.length, -1);
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    // '"', '%', ';', '\\', CR, LF
    if (c === 0x22 || c === 0x25 || c === 0x3b || c === 0x5c || c === 0x0d || c === 0x0a) return undefined;
  }
  return name;
}

/** Splits a whole body into its parts; throws MultipartError on anything malformed. */
export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  let pos = body.indexOf(delimiter);
  // Only a preamble may come before the first delimiter.
  if (pos < 0 || (pos > 0 && body.lastIndexOf(CRLF, pos) !== pos - 2)) throw new MultipartError('no first boundary');
  pos += delimiter.length;
  const parts: Part[] = [];
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    // Transport padding after a delimiter is allowed before its CRLF.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError('bad delimiter line');
    pos += 2;
    const headerEnd = body.indexOf(HEADER_END, pos);
    if (headerEnd < 0 || headerEnd - pos > MAX_HEADER_BYTES) throw new MultipartError('bad part headers');
    const head = body.toString('utf8', pos, headerEnd);
    let name = plainFieldName(head);
    let filename: string | undefined;
    if (name === undefined) {
      const disposition = head.split('\r\n').find((h) => /^content-disposition\s*:/i.test(h));
      if (!disposition || !/:\s*form-data\s*(;|$)/i.test(disposition)) throw new MultipartError('part without form-data disposition');
      name = dispositionParam(disposition, 'name');
      if (name === undefined) throw new MultipartError('part without name');
      filename = dispositionParam(disposition, 'filename');
    }
    const start = headerEnd + HEADER_END.length;
    const end = body.indexOf(next, start);
    if (end < 0) throw new MultipartError('unterminated part');
    parts.push({ name, filename, data: body.subarray(start, end) });
    pos = end + next.length;
  }
}
