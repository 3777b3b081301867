// Telling the data server of a sign-out, and keeping every request to the account it was made for.
//
// "退出账号" forgets the user on the device at once and never waits for the network; the server is
// told afterwards, whenever it can be reached. In a browser every request to the server carries
// the HttpOnly `session` cookie, which the page cannot remove — only the server's answer to the
// sign-out clears it. So while nobody is signed in on the device, the app's requests go without
// the browser's cookies at all: none of them needs a session, and none can then run as the user
// who left, however long the server takes to hear of the sign-out (a server that fails it for
// ever included). Only three requests still carry the cookie: the sign-out, which clears it, and
// the sign-in and the SMS-code request, which replace it (and a sign-in ends the session the
// cookie names). They wait for a sign-out under way, so that its answer, clearing the cookie,
// cannot land after the new one.
//
// The sign-out names the session it ends (the server needs no valid session for it), so it also
// ends the right one when someone else has signed in on the device by then; such late sign-outs
// go without the cookie, which now belongs to the new user. One attempt runs at a time; each
// request that finds a session still to be told of starts one (without waiting for it), and so
// does the device coming back online. An attempt first lets the requests still on their way for
// the signed-out session finish (an upload the user saved just before signing out), for a while;
// a sign-in cuts that wait short, so that the next person is not kept waiting for them.
//
// Every client is made for the session current when it was made, and sends nothing once another
// one is current: an upload started for one account never goes out with another's cookie.
import { paths } from '@yeshao/wire';
import { HttpClient } from './http_client';
import { call, type Outcome } from './server_call';
import { sessionCookieValue } from './session_cookie';
import { settings } from './settings';
import { UserProfile } from './user_profile';

/** Statuses of a server that has no sign-out to tell (it ends nothing, and set no cookie the page cannot clear). */
const noSignOutThere = new Set([404, 405, 501]);

/** The requests whose answer sets a new `session` cookie; they carry the old one. */
const sessionHandingPaths: readonly string[] = [paths.login, paths.sendSmsCode];

/** Whether the server has had its say on the sign-out: it ended the session, or has nothing to end. */
function told(r: Outcome<unknown>): boolean {
  if (r.kind === 'ok') return true;
  // The data server's own refusal, with its reason, is its last word on it.
  if (r.kind === 'refused') return r.message !== undefined;
  return r.kind === 'failed' && noSignOutThere.has(r.status);
}

function pathOf(input: Parameters<typeof fetch>[0]): string {
  const text = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  try {
    return new URL(text, 'http://localhost/').pathname;
  } catch {
    return '';
  }
}

function handsOutSession(input: Parameters<typeof fetch>[0]): boolean {
  const path = pathOf(input);
  return sessionHandingPaths.some((p) => path.endsWith(p));
}

/** A real session token, as opposed to "" (signed out) and "null" (never any). */
function isToken(session: string): boolean {
  return session !== '' && session !== 'null';
}

/** A request of a client made for another session than the current one: it is not sent. */
export class SessionChangedError extends Error {
  constructor() {
    super('the request was made for a session that is no longer the current one');
    this.name = 'SessionChangedError';
  }
}

export class SignOutSender {
  /** A sign-out that gets no answer within this time is tried again later. */
  static timeoutMs = 10_000;
  /** How long a sign-out first waits for the requests still on their way for its session. */
  static inFlightWaitMs = 30_000;
  private static _attempt: Promise<boolean> | undefined;
  private static _listening = false;
  /** Sign-ins and code requests on their way: a sign-out sent meanwhile must not clear their cookie. */
  private static _handing = 0;
  /** The requests on their way, by the session they were made for. */
  private static readonly _inFlight = new Map<string, Set<Promise<unknown>>>();
  /** Ends the wait for those requests at once (a sign-in is on its way). */
  private static _endWait: (() => void) | undefined;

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

  /** `fetch` for a data-server client made while `session` was current. */
  static fetchFor(session: string): typeof fetch {
    return async (input, init) => {
      if (UserProfile.session !== session) throw new SessionChangedError();
      const handing = handsOutSession(input);
      if (handing) {
        SignOutSender._handing++;
        try {
          // The sign-out under way (or one made now) goes first; whatever it answers, this may go.
          // It waits no longer for the old session's requests: the sign-in, which carries that
          // session's cookie, ends it on the server all the same.
          const attempt = SignOutSender.settle();
          SignOutSender._endWait?.();
          await attempt;
          if (UserProfile.session !== session) throw new SessionChangedError();
          return await SignOutSender._send(session, input, init);
        } finally {
          SignOutSender._handing--;
        }
      }
      void SignOutSender.settle();
      // Nobody signed in (also after a restart, when the session reads "null"): the browser's
      // cookie may still name the session that was left.
      return SignOutSender._send(session, input, isToken(session) ? init : { ...init, credentials: 'omit' });
    };
  }

  private static _send(session: string, input: Parameters<typeof fetch>[0], init: RequestInit | undefined): Promise<Response> {
    const sent = globalThis.fetch(input, init);
    if (!isToken(session)) return sent;
    let open = SignOutSender._inFlight.get(session);
    if (!open) {
      open = new Set();
      SignOutSender._inFlight.set(session, open);
    }
    const mine = open;
    mine.add(sent);
    void sent
      .catch(() => undefined)
      .finally(() => {
        mine.delete(sent);
        if (mine.size === 0 && SignOutSender._inFlight.get(session) === mine) SignOutSender._inFlight.delete(session);
      });
    return sent;
  }

  private static async _tellAll(): Promise<boolean> {
    let all = true;
    // Also a sign-out made while this attempt runs (the next user signed in and out meanwhile).
    const tried = new Set<string>();
    for (let session = UserProfile.signedOutSessions[0]; session !== undefined; session = UserProfile.signedOutSessions.find((s) => !tried.has(s))) {
      tried.add(session);
      await SignOutSender._afterInFlight(session);
      const r = await call(() => SignOutSender._client(session).postForm(paths.signOut, [['session', session]]));
      if (told(r)) UserProfile.forgetSignedOut(session);
      else all = false;
    }
    return all;
  }

  /** Lets the requests already on their way for `session` finish first, for a while. */
  private static async _afterInFlight(session: string): Promise<void> {
    const open = SignOutSender._inFlight.get(session);
    if (!open || open.size === 0 || SignOutSender._handing > 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SignOutSender.inFlightWaitMs);
      SignOutSender._endWait = resolve;
    });
    await Promise.race([Promise.allSettled([...open]), waited]);
    clearTimeout(timer);
    SignOutSender._endWait = undefined;
  }

  /**
   * A client of its own: the session's cookie where the page sets the header (Node), a time limit.
   * In a browser it carries the cookie only while nobody has signed in since and no sign-in is on
   * its way: its answer then clears the cookie of the session it ends.
   */
  private static _client(session: string): HttpClient {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (typeof document === 'undefined') headers['Cookie'] = `session=${sessionCookieValue(session)}`;
    return new HttpClient({
      baseUrl: settings.serverBaseUrl,
      headers,
      fetch: (input, init) => {
        const limit = AbortSignal.timeout(SignOutSender.timeoutMs);
        const signal = init?.signal ? AbortSignal.any([init.signal, limit]) : limit;
        const clears = !isToken(UserProfile.session) && SignOutSender._handing === 0;
        return globalThis.fetch(input, { ...init, signal, ...(clears ? {} : { credentials: 'omit' as const }) });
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
