// Multipart forms of the app: text fields (a list travels as the same key repeated) and file parts.
// A form of text fields only (sites, observations, sign-in …) is read into memory and split by the
// hand-written reader, which is fast for many small fields. A form with file parts is streamed:
// each file goes to a temporary file under the data directory as it arrives, within its own size
// limit and the form's total, so that a large upload never sits in memory; the temporary files
// are removed when the request ends unless a route moved them into the file store. Client file
// names are ignored.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Busboy from '@fastify/busboy';
import type { BusboyFileStream, BusboyHeaders } from '@fastify/busboy';
import { parseIntegerText, parseNumberText } from '@yeshao/wire';
import { formBoundary, MultipartError, parseMultipart } from './multipart.js';
import type { Part } from './multipart.js';
import { Refusal } from './refusal.js';
import { isStorageFault } from './storage_fault.js';
import type { UploadBudget } from './upload_budget.js';

export const MB = 1024 * 1024;

/** A file part, as received, in a temporary file of its own. */
export interface FormFile {
  field: string;
  path: string;
  size: number;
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

  file(field: string): FormFile | undefined {
    const found = this.files.filter((f) => f.field === field);
    if (found.length > 1) throw new Refusal(fileRepeated(field));
    return found[0];
  }

  /** A file part that must be there; `missing` is the refusal's text. */
  requiredFile(field: string, missing: string): FormFile {
    const data = this.file(field);
    if (!data) throw new Refusal(missing);
    return data;
  }
}

function mb(bytes: number): string {
  return `${Math.round(bytes / MB)} MB`;
}

/** Room for the text fields of a form: a form of fields only, and the fields beside a form's files. */
const FIELDS_BYTES = MB;
const FILE_FORM_FIELDS_BYTES = 256 * 1024;
const MAX_FIELDS = 500;
const MAX_FIELD_BYTES = 64 * 1024;
const MSG_IDLE = '上传中断，请重试';

/** What reading a form needs from its server, set once per app (`configureForms`). */
export interface FormConfig {
  /** Where the file parts are written while they arrive (on the file store's file system). */
  tmpDir: string;
  /** A body that sends nothing for this long is given up and its connection closed. */
  bodyIdleMs: number;
  /** Bytes of uploads with files in flight per user (or client address). */
  uploads: UploadBudget;
  /** The key of a request's upload budget: its user when signed in, else its client address. */
  uploadKey(req: FastifyRequest): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    formConfig: FormConfig;
  }
}

/** Things to undo when a request is over: temporary files, upload budgets. */
const leftovers = new WeakMap<FastifyRequest, (() => Promise<void> | void)[]>();

function atEnd(req: FastifyRequest, fn: () => Promise<void> | void): void {
  const list = leftovers.get(req);
  if (list) list.push(fn);
  else leftovers.set(req, [fn]);
}

async function cleanUp(req: FastifyRequest): Promise<void> {
  const list = leftovers.get(req);
  leftovers.delete(req);
  for (const fn of list ?? []) await Promise.resolve(fn()).catch(() => undefined);
}

/** Once per app: where file parts go, the body idle time, and the clean-up after each request. */
export function configureForms(app: FastifyInstance, config: FormConfig): void {
  app.decorate('formConfig', config);
  app.addHook('onResponse', async (req) => cleanUp(req));
  app.addHook('onRequestAbort', async (req) => cleanUp(req));
}

/** A temporary file's bytes; for the small files a route checks whole (KML). */
export function fileBytes(f: FormFile): Promise<Buffer> {
  return readFile(f.path);
}

/** Calls `onIdle` when nothing arrives for `ms`; `touch` on each chunk restarts the wait. */
function watchIdle(ms: number, onIdle: () => void): { touch(): void; stop(): void } {
  const timer = setTimeout(onIdle, ms);
  return {
    touch() {
      timer.refresh();
    },
    stop() {
      clearTimeout(timer);
    },
  };
}

/** The whole body, or a refusal once it grows past `limit` (what is left is for the guards to drain). */
function readBody(req: FastifyRequest, limit: number, tooLarge: string): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  const raw = req.raw;
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new Refusal(tooLarge));
  const idleMs = req.server.formConfig.bodyIdleMs;
  // Stream events rather than an async iterator: a form is mostly one or two chunks, for which the
  // iterator's promises cost more than the copying.
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const idle = watchIdle(idleMs, () => {
      finish();
      raw.destroy();
      reject(new Refusal(MSG_IDLE));
    });
    const onData = (chunk: Buffer): void => {
      idle.touch();
      size += chunk.length;
      if (size > limit) {
        finish();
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
      idle.stop();
      raw.pause();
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

/** A form of text fields only, read whole and split in memory. */
async function readFieldForm(req: FastifyRequest, boundary: string): Promise<Form> {
  const body = await readBody(req, FIELDS_BYTES, '表单内容过大');
  let parts: Part[];
  try {
    parts = parseMultipart(body, boundary);
  } catch (e) {
    if (e instanceof MultipartError) throw new Refusal(MSG_UNREADABLE);
    throw e;
  }
  const fields = new Map<string, string[]>();
  let fieldCount = 0;
  for (const part of parts) {
    if (part.filename !== undefined) throw new Refusal(`不支持的文件字段“${part.name}”`);
    fieldCount += 1;
    if (fieldCount > MAX_FIELDS) throw new Refusal('表单字段过多');
    if (part.data.length > MAX_FIELD_BYTES || part.name.length > 100) throw new Refusal('表单字段过长');
    addField(fields, part.name, part.data.toString('utf8'));
  }
  return new Form(fields, []);
}

function addField(fields: Map<string, string[]>, name: string, value: string): void {
  const list = fields.get(name);
  if (list) list.push(value);
  else fields.set(name, [value]);
}

/** The request's turn in its upload budget; given up when its client goes away while it waits. */
async function acquireUpload(req: FastifyRequest, bytes: number): Promise<() => void> {
  const config = req.server.formConfig;
  const raw = req.raw;
  const gone = new AbortController();
  const onClose = (): void => {
    if (!raw.complete) gone.abort();
  };
  raw.once('close', onClose);
  try {
    const release = await config.uploads.acquire(config.uploadKey(req), bytes, gone.signal);
    if (gone.signal.aborted || raw.destroyed) {
      release();
      throw new Refusal(MSG_UNREADABLE);
    }
    return release;
  } finally {
    raw.off('close', onClose);
  }
}

/** A form with file parts, streamed: each file to a temporary file as it arrives. */
async function streamFileForm(req: FastifyRequest, fileLimits: FileLimits): Promise<Form> {
  const config = req.server.formConfig;
  const sizes = Object.values(fileLimits);
  const total = sizes.reduce((a, b) => a + b, 0) + FILE_FORM_FIELDS_BYTES;
  const tooLarge = fileTooLarge(Math.max(0, ...sizes));
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > total) throw new Refusal(tooLarge);

  // Checked before a byte is read: the user's turn among their uploads in flight, by the size the
  // request declares (the most its route takes when it declares none).
  const raw = req.raw;
  atEnd(req, await acquireUpload(req, Number.isFinite(declared) && declared >= 0 ? declared : total));
  await mkdir(config.tmpDir, { recursive: true });

  const fields = new Map<string, string[]>();
  const files: FormFile[] = [];
  const writes: Promise<void>[] = [];
  let fieldCount = 0;

  return new Promise<Form>((resolve, reject) => {
    let settled = false;
    let received = 0;
    const busboy = Busboy({
      headers: req.headers as BusboyHeaders,
      limits: { fieldNameSize: 100, fieldSize: MAX_FIELD_BYTES, fields: MAX_FIELDS, files: sizes.length, headerPairs: 20 },
      // The same rule as the in-memory reader: a part with a file name is a file.
      isPartAFile: (_name, _type, filename) => filename !== undefined,
    });
    const idle = watchIdle(config.bodyIdleMs, () => {
      fail(new Refusal(MSG_IDLE));
      raw.destroy();
    });

    function fail(e: unknown): void {
      if (settled) return;
      settled = true;
      idle.stop();
      raw.off('data', onData);
      raw.off('close', onClose);
      raw.unpipe(busboy);
      raw.pause();
      busboy.removeAllListeners();
      // A late error of the parser must not go unheard.
      busboy.on('error', () => undefined);
      busboy.destroy();
      reject(e);
    }
    const onData = (chunk: Buffer): void => {
      idle.touch();
      received += chunk.length;
      if (received > total) fail(new Refusal(tooLarge));
    };
    const onClose = (): void => {
      if (!raw.complete) fail(new Refusal(MSG_UNREADABLE));
    };

    busboy.on('field', (name, value, nameTruncated, valueTruncated) => {
      fieldCount += 1;
      if (nameTruncated || valueTruncated) return fail(new Refusal('表单字段过长'));
      addField(fields, name, value);
    });
    busboy.on('fieldsLimit', () => fail(new Refusal('表单字段过多')));
    busboy.on('filesLimit', () => fail(new Refusal('文件过多')));
    busboy.on('file', (name: string, stream: BusboyFileStream) => {
      const limit = fileLimits[name];
      if (limit === undefined) {
        stream.resume();
        return fail(new Refusal(`不支持的文件字段“${name}”`));
      }
      if (files.some((f) => f.field === name)) {
        stream.resume();
        return fail(new Refusal(fileRepeated(name)));
      }
      const path = join(config.tmpDir, `${randomBytes(16).toString('hex')}.part`);
      const file: FormFile = { field: name, path, size: 0 };
      files.push(file);
      atEnd(req, () => rm(path, { force: true }));
      const count = new Transform({
        transform(chunk: Buffer, _enc, done) {
          file.size += chunk.length;
          if (file.size > limit) done(new Refusal(fileTooLarge(limit)));
          else done(null, chunk);
        },
      });
      writes.push(
        pipeline(stream, count, createWriteStream(path, { flags: 'wx' })).catch((e: unknown) => {
          // A refusal (too large) or a failure of the disk keeps its meaning; the rest is a broken body.
          fail(e instanceof Refusal || isStorageFault(e) ? e : new Refusal(MSG_UNREADABLE));
        }),
      );
    });
    busboy.on('error', () => fail(new Refusal(MSG_UNREADABLE)));
    busboy.on('finish', () => {
      void Promise.all(writes).then(() => {
          if (settled) return;
          settled = true;
          idle.stop();
          raw.off('data', onData);
          raw.off('close', onClose);
          if (fieldCount > MAX_FIELDS) return reject(new Refusal('表单字段过多'));
          resolve(new Form(fields, files));
      });
    });
    raw.on('data', onData);
    raw.on('close', onClose);
    raw.pipe(busboy);
  });
}

/** Reads the whole form. Refuses a non-form body and anything beyond a limit. */
export async function readForm(req: FastifyRequest, fileLimits: FileLimits = {}): Promise<Form> {
  const boundary = formBoundary(req.headers['content-type']);
  if (boundary === undefined) throw new Refusal('请求格式不正确，应为表单');
  return Object.keys(fileLimits).length === 0 ? readFieldForm(req, boundary) : streamFileForm(req, fileLimits);
}
