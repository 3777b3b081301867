// The one data-server client and the reply conventions every caller shares.
//
// The client is rebuilt at every access of `Server.client`, so it always carries the session
// current at that moment. The session reaches the server as the cookie `session`: a browser may
// not set the Cookie header itself, so there (the app is served from the data server's origin)
// each build writes it as a same-origin cookie and the browser sends exactly that header; in Node
// the header is sent directly.
import type { ScreenHost } from '../app/screen';
import { HttpClient, joinUrl, type HttpReply, type Query } from './http_client';
import { settings } from './settings';
import { UserProfile } from './user_profile';

export { HttpClient, HttpError, joinUrl } from './http_client';
export type { FormFields, FormFile, HttpReply, Query } from './http_client';

/** RFC 6265 cookie octets; anything else would let the value add its own cookie attributes. */
const cookieOctets = /^[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*$/;

/** The session as a cookie value: as it is when it is a plain token, percent-encoded otherwise. */
export function sessionCookieValue(session: string): string {
  return cookieOctets.test(session) ? session : encodeURIComponent(session);
}

function writeBrowserCookie(doc: Document, session: string): void {
  const secure = doc.location?.protocol === 'https:' ? '; Secure' : '';
  doc.cookie = `session=${sessionCookieValue(session)}; path=/; SameSite=Strict${secure}`;
}

export class Server {
  // Before start-up's set-up: default options and no base address.
  private static _client = new HttpClient();

  /** A fresh client carrying the current session; every caller goes through here. */
  static get client(): HttpClient {
    Server.setupClient();
    return Server._client;
  }

  /** Builds a new client (base address, Accept, the session cookie) and makes it the current one. */
  static setupClient(): void {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const session = UserProfile.session;
    if (typeof document === 'undefined') headers['Cookie'] = `session=${sessionCookieValue(session)}`;
    else writeBrowserCookie(document, session);
    Server._client = new HttpClient({ baseUrl: settings.serverBaseUrl, headers });
  }

  /** The address of a server resource (an image, say), joined like every request. */
  static url(path: string, query?: Query): string {
    return joinUrl(settings.serverBaseUrl, path, query);
  }

  /** The address of a user's avatar image. */
  static avatarUrl(userId: string): string {
    return Server.url('/user/avatar/get', { _id: userId });
  }
}

export type ReplyErrorKind = 'body' | 'shape';

/** A reply with status 200 whose body is not a JSON object, or whose payload has another shape. */
export class ReplyError extends Error {
  constructor(
    readonly kind: ReplyErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ReplyError';
  }
}

export type ServerReply =
  | { readonly success: true; readonly status: 200; readonly data: unknown; readonly message: string | undefined }
  | { readonly success: false; readonly status: number; readonly data: unknown; readonly message: string | undefined };

/**
 * The reply rules: status 200 with `success` true is a success (with its `data`); status 200
 * otherwise, and any other status in 200-299, is a failure (only a 200 brings a `message`). A 200
 * body that is not a JSON object throws ReplyError; statuses outside 200-299 and transport
 * failures were already thrown by the client as HttpError.
 */
export function readReply(reply: HttpReply): ServerReply {
  if (reply.status !== 200) return { success: false, status: reply.status, data: undefined, message: undefined };
  const body = reply.body;
  if (!reply.json || typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ReplyError('body', 'reply body is not a JSON object');
  }
  const o = body as Record<string, unknown>;
  const message = typeof o['message'] === 'string' ? o['message'] : undefined;
  if (o['success'] === true) return { success: true, status: 200, data: o['data'], message };
  return { success: false, status: 200, data: o['data'], message };
}

/** The payload as an object with string keys; anything else is a shape error. */
export function dataObject(data: unknown, what: string): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new ReplyError('shape', `${what}: data is not an object`);
  return data as Record<string, unknown>;
}

/** A text member of a payload object; absent or of another type is a shape error. */
export function textMember(o: Record<string, unknown>, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new ReplyError('shape', `${what}: ${key} is not a text`);
  return v;
}

/** An integer member of a payload object; absent or of another type is a shape error. */
export function intMember(o: Record<string, unknown>, key: string, what: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ReplyError('shape', `${what}: ${key} is not an integer`);
  return v;
}

/** The sign-in prompt shown when an action needs an account; only closes. */
export async function showLoginDialog(host: ScreenHost): Promise<void> {
  await host.dialog({ title: '请先登录', message: '请登录后使用以下内容', buttons: [{ text: '确认' }] });
}
