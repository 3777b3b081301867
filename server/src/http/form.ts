// Multipart forms of the app: text fields (a list travels as the same key repeated) and file parts,
// read into memory under a size limit per file field. Client file names are ignored.
import type { FastifyRequest } from 'fastify';
import { parseIntegerText, parseNumberText } from '@yeshao/wire';
import { formBoundary, MultipartError, parseMultipart } from './multipart.js';
import type { Part } from './multipart.js';
import { Refusal } from './refusal.js';

export const MB = 1024 * 1024;

export interface FormFile {
  field: string;
  data: Buffer;
}

/** Allowed file parts: field name → largest size in bytes. */
export type FileLimits = Readonly<Record<string, number>>;

const MSG_UNREADABLE = '表单无法读取';
const outOfRange = (key: string): string => `字段“${key}”超出范围`;
const fileRepeated = (field: string): string => `文件“${field}”重复`;
const fileTooLarge = (bytes: number): string => `文件不能超过 ${mb(bytes)}`;

export class Form {
  constructor(
    readonly fields: ReadonlyMap<string, readonly string[]>,
    readonly files: readonly FormFile[],
  ) {}

  has(key: string): boolean {
    return this.fields.has(key);
  }

  /** One text field; a missing field is an error unless a default is given; a repeated one always is. */
  text(key: string, opts: { dflt?: string; max?: number } = {}): string {
    const v = this.fields.get(key);
    if (v === undefined) {
      if (opts.dflt !== undefined) return opts.dflt;
      throw new Refusal(`缺少字段“${key}”`);
    }
    if (v.length !== 1) throw new Refusal(`字段“${key}”重复`);
    const s = v[0] ?? '';
    if (s.length > (opts.max ?? 2000)) throw new Refusal(`字段“${key}”过长`);
    return s;
  }

  /** A decimal number (the app sends "12.0", "0.5", "1e-7"). */
  num(key: string, opts: { dflt?: number; min?: number; max?: number } = {}): number {
    const s = this.text(key, opts.dflt === undefined ? { max: 64 } : { dflt: String(opts.dflt), max: 64 });
    const n = parseNumberText(s) ?? NaN;
    if (!Number.isFinite(n)) throw new Refusal(`字段“${key}”不是有效数字`);
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      throw new Refusal(outOfRange(key));
    }
    return n;
  }

  /** An integer; an integral decimal such as "12.0" counts too (a number field may send one). */
  int(key: string, opts: { dflt?: number; min?: number; max?: number } = {}): number {
    const s = this.text(key, opts.dflt === undefined ? { max: 32 } : { dflt: String(opts.dflt), max: 32 }).trim();
    const n = parseIntegerText(s.replace(/\.0*$/, '')) ?? NaN;
    if (!Number.isSafeInteger(n)) throw new Refusal(`字段“${key}”不是有效整数`);
    const min = opts.min ?? -2_147_483_648;
    const max = opts.max ?? 2_147_483_647;
    if (n < min || n > max) throw new Refusal(outOfRange(key));
    return n;
  }

  /** A list: every value of a repeated key, in order; absent means empty. */
  list(key: string, maxItems = 100): string[] {
    const v = this.fields.get(key) ?? [];
    if (v.length > maxItems) throw new Refusal(`字段“${key}”项数过多`);
    for (const s of v) if (s.length > 200) throw new Refusal(`字段“${key}”的项过长`);
    return [...v];
  }

  file(field: string): Buffer | undefined {
    const found = this.files.filter((f) => f.field === field);
    if (found.length > 1) throw new Refusal(fileRepeated(field));
    return found[0]?.data;
  }

  /** A file part that must be there; `missing` is the refusal's text. */
  requiredFile(field: string, missing: string): Buffer {
    const data = this.file(field);
    if (!data) throw new Refusal(missing);
    return data;
  }
}

function mb(bytes: number): string {
  return `${Math.round(bytes / MB)} MB`;
}

/** Room for the text fields of a form besides its files. */
const FIELDS_BYTES = MB;
const MAX_FIELDS = 500;
const MAX_FIELD_BYTES = 64 * 1024;

/** The whole body, or a refusal once it grows past `limit` (the rest is discarded unread). */
function readBody(req: FastifyRequest, limit: number, tooLarge: string): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  const raw = req.raw;
  if (Number.isFinite(declared) && declared > limit) {
    raw.resume();
    return Promise.reject(new Refusal(tooLarge));
  }
  // Stream events rather than an async iterator: a form is mostly one or two chunks, for which the
  // iterator's promises cost more than the copying.
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        finish();
        raw.resume();
        reject(new Refusal(tooLarge));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      finish();
      resolve(chunks.length === 1 && chunks[0] ? chunks[0] : Buffer.concat(chunks, size));
    };
    const onError = (): void => {
      finish();
      reject(new Refusal(MSG_UNREADABLE));
    };
    // A client that goes away mid-body ends with 'close' but neither 'end' nor 'error'.
    const onClose = (): void => {
      finish();
      reject(new Refusal(MSG_UNREADABLE));
    };
    function finish(): void {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onError);
      raw.off('close', onClose);
    }
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onError);
    raw.on('close', onClose);
  });
}

/** Reads the whole form. Refuses a non-form body and anything beyond a limit. */
export async function readForm(req: FastifyRequest, fileLimits: FileLimits = {}): Promise<Form> {
  const boundary = formBoundary(req.headers['content-type']);
  if (boundary === undefined) throw new Refusal('请求格式不正确，应为表单');
  const sizes = Object.values(fileLimits);
  const largest = Math.max(0, ...sizes);
  const body = await readBody(
    req,
    sizes.reduce((a, b) => a + b, 0) + FIELDS_BYTES,
    sizes.length > 0 ? fileTooLarge(largest) : '表单内容过大',
  );
  let parts: Part[];
  try {
    parts = parseMultipart(body, boundary);
  } catch (e) {
    if (e instanceof MultipartError) throw new Refusal(MSG_UNREADABLE);
    throw e;
  }
  const fields = new Map<string, string[]>();
  const files: FormFile[] = [];
  let fieldCount = 0;
  for (const part of parts) {
    if (part.filename !== undefined) {
      const limit = fileLimits[part.name];
      if (limit === undefined) throw new Refusal(`不支持的文件字段“${part.name}”`);
      if (part.data.length > limit) throw new Refusal(fileTooLarge(limit));
      if (files.some((f) => f.field === part.name)) throw new Refusal(fileRepeated(part.name));
      files.push({ field: part.name, data: part.data });
      continue;
    }
    fieldCount += 1;
    if (fieldCount > MAX_FIELDS) throw new Refusal('表单字段过多');
    if (part.data.length > MAX_FIELD_BYTES || part.name.length > 100) throw new Refusal('表单字段过长');
    const value = part.data.toString('utf8');
    const list = fields.get(part.name);
    if (list) list.push(value);
    else fields.set(part.name, [value]);
  }
  return new Form(fields, files);
}
