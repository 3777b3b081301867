// Telling the data server of a sign-out. "退出账号" forgets the user on the device at once and
// never waits for the network; the server is told afterwards, as the first thing the app sends
// once it can reach it. Until it has been told, no other request of the app is sent at all: in a
// browser every request to the server carries its HttpOnly `session` cookie, which the page cannot
// remove — only the server's answer to the sign-out clears it — so any request sent meanwhile
// would run as the user who signed out.
//
// The sign-out names the session it ends (the server needs no valid session for it), so it also
// ends the right one when someone else has signed in on the device by then. One attempt runs at a
// time; each request that finds a session still to be told of starts one, and so does the device
// coming back online.
import { paths } from '@yeshao/wire';
import { HttpClient } from './http_client';
import { call, type Outcome } from './server_call';
import { sessionCookieValue } from './session_cookie';
import { settings } from './settings';
import { UserProfile } from './user_profile';


/** Statuses of a server that has no sign-out to tell (it ends nothing, and set no cookie the page cannot clear). */
const noSignOutThere = new Set([404, 405, 501]);

/** Whether the server has had its say on the sign-out: it ended the session, or has nothing to end. */
function told(r: Outcome<unknown>): boolean {
  if (r.kind === 'ok') return true;
  // The data server's own refusal, with its reason, is its last word on it.
  if (r.kind === 'refused') return r.message !== undefined;
  return r.kind === 'failed' && noSignOutThere.has(r.status);
}

/** A request for a session still to be told of: it is not sent, like one that found no network. */
export class SignOutPendingError extends Error {
  constructor() {
    super('a signed-out session has not reached the data server yet');
    this.name = 'SignOutPendingError';
  }
}

export class SignOutSender {
  /** A sign-out that gets no answer within this time is tried again later. */
  static timeoutMs = 10_000;
  private static _attempt: Promise<boolean> | undefined;
  private static _listening = false;

  /**
   * Resolves true once no signed-out session is left to tell the server of; otherwise makes one
   * attempt (or joins the one under way) and resolves whether it told the server of them all.
   */
  static settle(): Promise<boolean> {
    if (UserProfile.signedOutSessions.length === 0) return Promise.resolve(true);
    SignOutSender._listen();
    SignOutSender._attempt ??= SignOutSender._tellAll().finally(() => {
      SignOutSender._attempt = undefined;
    });
    return SignOutSender._attempt;
  }

  /** `fetch` for the data-server client: a request waits for the sign-outs, and is not sent while one is left. */
  static readonly fetch: typeof fetch = async (input, init) => {
    if (!(await SignOutSender.settle())) throw new SignOutPendingError();
    return globalThis.fetch(input, init);
  };

  private static async _tellAll(): Promise<boolean> {
    for (const session of [...UserProfile.signedOutSessions]) {
      const r = await call(() => SignOutSender._client(session).postForm(paths.signOut, [['session', session]]));
      if (!told(r)) return false;
      UserProfile.forgetSignedOut(session);
    }
    return true;
  }

  /** A client of its own: the session's cookie where the page sets the header (Node), a time limit. */
  private static _client(session: string): HttpClient {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (typeof document === 'undefined') headers['Cookie'] = `session=${sessionCookieValue(session)}`;
    return new HttpClient({
      baseUrl: settings.serverBaseUrl,
      headers,
      fetch: (input, init) => {
        const limit = AbortSignal.timeout(SignOutSender.timeoutMs);
        return globalThis.fetch(input, { ...init, signal: init?.signal ? AbortSignal.any([init.signal, limit]) : limit });
      },
    });
  }

  /** Back online: the server is told at once, not only at the next request. */
  private static _listen(): void {
    if (SignOutSender._listening || typeof addEventListener !== 'function') return;
    SignOutSender._listening = true;
    addEventListener('online', () => void SignOutSender.settle());
  }
}
