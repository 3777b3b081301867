// The HTTP client of the data server: fetch with a base address and default headers, a time-out on
// every request, and every status outside 200-299 raised as an error, like a transport failure.
// A request that gets no whole answer in time is abandoned and fails like a lost connection, so
// nothing waits on a silent server for ever.
import { collapseUrlSlashes } from '@yeshao/wire';

export type QueryValue = string | number | boolean;
export type Query = Readonly<Record<string, QueryValue | undefined>>;

/** A file part of a multipart form. */
export interface FormFile {
  readonly blob: Blob;
  readonly filename: string;
}

export type FormValue = string | FormFile;

/**
 * Form fields in the order they are sent: a ready FormData as it is, a list of pairs, or a record
 * (insertion order; use pairs when a key looks like an array index, which objects reorder).
 */
export type FormFields = FormData | ReadonlyArray<readonly [string, FormValue]> | Readonly<Record<string, FormValue>>;

/** A reply with a status in 200-299 and its body: decoded JSON, or the raw text when it is not JSON. */
export interface HttpReply {
  readonly status: number;
  readonly body: unknown;
  /** False when the body was not JSON (`body` then holds the text). */
  readonly json: boolean;
}

export type HttpErrorKind = 'status' | 'transport';

/** A request that brought no usable reply: a status outside 200-299, or no reply at all. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** The status, for `status` errors. */
    readonly status?: number,
    options?: { cause?: unknown },
    /** The body of a `status` error, decoded when it is JSON (a refusal's message, say). */
    readonly body?: unknown,
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

/** How long a request may take, its answer read in full included. */
export interface RequestTimeouts {
  /** A request without files; and the part of one with files that does not depend on their size. */
  readonly baseMs: number;
  /** Added for each byte of the files sent: the time a slow link takes per byte. */
  readonly msPerFileByte: number;
}

/** About 30 s for a form; files as over a slow mobile link of 25 kB/s (a 4 MB photo: 190 s). */
export const defaultTimeouts: RequestTimeouts = { baseMs: 30_000, msPerFileByte: 1 / 25 };

/** The time-out of a request that sends `fileBytes` bytes of files. */
export function timeoutFor(t: RequestTimeouts, fileBytes: number): number {
  return Math.ceil(t.baseMs + fileBytes * t.msPerFileByte);
}

export interface HttpClientOptions {
  /** Absent only for the placeholder client made before start-up's set-up. */
  readonly baseUrl?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly fetch?: typeof fetch;
  /** Absent: `defaultTimeouts`; a function is asked at each request. */
  readonly timeouts?: RequestTimeouts | (() => RequestTimeouts);
}

/**
 * Joins the base address and a path, then collapses every "//" after the scheme's "://" to "/"
 * (so "http://h:5000/" + "/user/login" becomes "http://h:5000/user/login"), then appends the
 * URL-encoded query after "?" ("&" when the path already has a query).
 */
export function joinUrl(baseUrl: string | undefined, path: string, query?: Query): string {
  let url = collapseUrlSlashes((baseUrl ?? '') + path);
  if (query) {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(query)) {
      if (v === undefined) continue;
      parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
    }
    if (parts.length > 0) url += (url.includes('?') ? '&' : '?') + parts.join('&');
  }
  return url;
}

function toFormData(fields: FormFields): FormData {
  if (fields instanceof FormData) return fields;
  const form = new FormData();
  const entries: ReadonlyArray<readonly [string, FormValue]> = Array.isArray(fields) ? fields : Object.entries(fields);
  for (const [k, v] of entries) {
    if (typeof v === 'string') form.append(k, v);
    else form.append(k, v.blob, v.filename);
  }
  return form;
}

/** The bytes of the files in a form. */
function fileBytesOf(form: FormData): number {
  let n = 0;
  for (const [, v] of form.entries()) if (typeof v !== 'string') n += v.size;
  return n;
}

export class HttpClient {
  readonly baseUrl: string | undefined;
  readonly headers: Readonly<Record<string, string>>;
  private readonly _timeouts: RequestTimeouts | (() => RequestTimeouts);
  private readonly _fetch: typeof fetch;

  constructor(options: HttpClientOptions = {}) {
    this.baseUrl = options.baseUrl;
    this.headers = { ...options.headers };
    this._timeouts = options.timeouts ?? defaultTimeouts;
    // Looked up at call time so a test or polyfill installed later is honoured.
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The time-outs a request sent now gets. */
  get timeouts(): RequestTimeouts {
    return typeof this._timeouts === 'function' ? this._timeouts() : this._timeouts;
  }

  url(path: string, query?: Query): string {
    return joinUrl(this.baseUrl, path, query);
  }

  get(path: string, query?: Query): Promise<HttpReply> {
    return this._send('GET', this.url(path, query));
  }

  /** POST of a multipart form; the fields go in their given order. */
  postForm(path: string, fields: FormFields, query?: Query): Promise<HttpReply> {
    const form = toFormData(fields);
    return this._send('POST', this.url(path, query), form, fileBytesOf(form));
  }

  /** POST with query parameters and no body. */
  postQuery(path: string, query?: Query): Promise<HttpReply> {
    return this._send('POST', this.url(path, query));
  }

  private async _send(method: string, url: string, body?: FormData, fileBytes = 0): Promise<HttpReply> {
    let response: Response;
    let text: string;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Also ends the wait where the fetch in use does not heed the signal.
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const e = new HttpError('transport', `${method} request timed out`);
        abort.abort(e);
        reject(e);
      }, timeoutFor(this.timeouts, fileBytes));
    });
    try {
      response = await Promise.race([
        this._fetch(url, {
          method,
          headers: this.headers,
          ...(body === undefined ? {} : { body }),
          credentials: 'same-origin',
          signal: abort.signal,
        }),
        timedOut,
      ]);
      text = await Promise.race([response.text(), timedOut]);
    } catch (e) {
      if (e instanceof HttpError) throw e;
      // The address (with its query, which may carry a password) stays out of the message.
      throw new HttpError('transport', `${method} request failed`, undefined, { cause: e });
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299) {
      let body: unknown = text;
      try {
        body = JSON.parse(text) as unknown;
      } catch {
        // not JSON: kept as text
      }
      throw new HttpError('status', `${method} answered with status ${response.status}`, response.status, undefined, body);
    }
    try {
      return { status: response.status, body: JSON.parse(text) as unknown, json: true };
    } catch {
      return { status: response.status, body: text, json: false };
    }
  }
}
