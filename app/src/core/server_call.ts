// Every data-server call answers one Outcome, so a caller handles each case in one `switch` and no
// call can throw past it:
//
//   const r = await call(() => Server.client.postForm('/user/login', fields), readSignIn);
//   switch (r.kind) { case 'ok': … case 'refused': … case 'failed': … case 'unreachable': … case 'malformed': … }
//
// The reply rules: status 200 with `success` true is a success with its `data`; status 200 with
// `success` false is a refusal (its `message`, when a text); any other status is a failure; a 200
// body that is not a JSON object, or has no boolean `success`, cannot be read. The client raises
// statuses outside 200-299 and transport failures as HttpError.
import { HttpError, type HttpReply } from './http_client';

export type Outcome<T> =
  | { readonly kind: 'ok'; readonly data: T }
  /** The server answered 200 but did not do it; `message` says why, when it says anything. */
  | { readonly kind: 'refused'; readonly message: string | undefined }
  /** A status other than 200: one in 200-299 or one the client raised. */
  | { readonly kind: 'failed'; readonly status: number }
  /** No reply at all: no connection, a connection dropped, a request that could not be sent. */
  | { readonly kind: 'unreachable' }
  /** A 200 whose body is not the reply envelope (a JSON object with a boolean `success`), or whose `data` the caller's reader refused. */
  | { readonly kind: 'malformed' };

export type OutcomeKind = Outcome<unknown>['kind'];

/** Reads the payload of a success; throws (anything) when it has another shape. */
export type DataReader<T> = (data: unknown) => T;

/** Sends one request and answers its outcome; never throws. Without `read` the data is left as it came. */
export function call(send: () => Promise<HttpReply>): Promise<Outcome<unknown>>;
export function call<T>(send: () => Promise<HttpReply>, read: DataReader<T>): Promise<Outcome<T>>;
export async function call<T>(send: () => Promise<HttpReply>, read?: DataReader<T>): Promise<Outcome<unknown>> {
  let reply: HttpReply;
  try {
    reply = await send();
  } catch (e) {
    if (e instanceof HttpError && e.kind === 'status' && e.status !== undefined) return { kind: 'failed', status: e.status };
    return { kind: 'unreachable' };
  }
  if (reply.status !== 200) return { kind: 'failed', status: reply.status };
  const body = reply.body;
  if (!reply.json || typeof body !== 'object' || body === null || Array.isArray(body)) return { kind: 'malformed' };
  const o = body as { readonly [key: string]: unknown };
  // Only a `success` of true or false is the data server's answer; anything else came from
  // something in between (a captive portal, a proxy) and says nothing about the request.
  if (o['success'] === false) return { kind: 'refused', message: typeof o['message'] === 'string' ? o['message'] : undefined };
  if (o['success'] !== true) return { kind: 'malformed' };
  if (read === undefined) return { kind: 'ok', data: o['data'] };
  try {
    return { kind: 'ok', data: read(o['data']) };
  } catch {
    return { kind: 'malformed' };
  }
}
