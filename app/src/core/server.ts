// The one data-server client. Requests go through `call` (server_call.ts), which reads the
// reply conventions every caller shares.
//
// The client is rebuilt at every access of `Server.client`, so it always carries the session
// current at that moment. The session reaches the server as the cookie `session`. In a browser
// (the app is served from the data server's origin) the server sets that cookie itself, HttpOnly,
// when it hands out a session, and clears it on sign-out; while it is there the browser ignores
// the page's own writes of `session`, so the write below only stands in where the server has set
// no cookie (a session kept from before it did so). In Node the header is sent directly. While
// nobody is signed in, requests go without the browser's cookie, and a client sends nothing once
// the session it was made for is no longer current (core/sign_out.ts).
import { paths } from '@yeshao/wire';
import { defaultTimeouts, HttpClient, joinUrl, type Query, type RequestTimeouts } from './http_client';
import { sessionCookieValue } from './session_cookie';
import { settings } from './settings';
import { SignOutSender } from './sign_out';
import { UserProfile } from './user_profile';

export { defaultTimeouts, HttpClient, HttpError, joinUrl } from './http_client';
export type { FormFields, FormFile, HttpReply, Query, RequestTimeouts } from './http_client';

export { sessionCookieValue } from './session_cookie';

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
    // The client serves this session only, and lets a sign-out made here reach the server
    // (core/sign_out.ts); the time-outs are asked at each request, so a client kept for the run
    // (the upload pipeline's) follows a change.
    Server._client = new HttpClient({ baseUrl: settings.serverBaseUrl, headers, fetch: SignOutSender.fetchFor(session), timeouts: () => Server.timeouts });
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
