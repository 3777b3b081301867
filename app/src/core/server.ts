// The one data-server client. Requests go through `call` (server_call.ts), which reads the
// reply conventions every caller shares.
//
// The client is rebuilt at every access of `Server.client`, so it always carries the session
// current at that moment. The session reaches the server as the cookie `session`. In a browser
// (the app is served from the data server's origin) the server sets that cookie itself, HttpOnly,
// when it hands out a session, and clears it on sign-out; while it is there the browser ignores
// the page's own writes of `session`, so the write below only stands in where the server has set
// no cookie (a session kept from before it did so). In Node the header is sent directly.
import { paths } from '@yeshao/wire';
import { defaultTimeouts, HttpClient, joinUrl, type Query, type RequestTimeouts } from './http_client';
import { settings } from './settings';
import { UserProfile } from './user_profile';

export { defaultTimeouts, HttpClient, HttpError, joinUrl } from './http_client';
export type { FormFields, FormFile, HttpReply, Query, RequestTimeouts } from './http_client';

/** RFC 6265 cookie octets; anything else would let the value add its own cookie attributes. */
const cookieOctets = /^[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*$/;

/** The session as a cookie value: as it is when it is a plain token, percent-encoded otherwise. */
export function sessionCookieValue(session: string): string {
  return cookieOctets.test(session) ? session : encodeURIComponent(session);
}

/** Ignored by the browser while the server's HttpOnly `session` cookie exists, which is what we want. */
function writeBrowserCookie(doc: Document, session: string): void {
  const secure = doc.location?.protocol === 'https:' ? '; Secure' : '';
  doc.cookie = `session=${sessionCookieValue(session)}; path=/; SameSite=Strict${secure}`;
}

export class Server {
  // Before start-up's set-up: default options and no base address.
  private static _client = new HttpClient();
  /** The time-outs of every data-server request; tests make them short. */
  static timeouts: RequestTimeouts = defaultTimeouts;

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
    // Asked at each request: a client kept for the run (the upload pipeline's) follows a change.
    Server._client = new HttpClient({ baseUrl: settings.serverBaseUrl, headers, timeouts: () => Server.timeouts });
  }

  /** The address of a server resource (an image, say), joined like every request. */
  static url(path: string, query?: Query): string {
    return joinUrl(settings.serverBaseUrl, path, query);
  }

  /** The address of a user's avatar image. */
  static avatarUrl(userId: string): string {
    return Server.url(paths.avatar, { _id: userId });
  }
}
