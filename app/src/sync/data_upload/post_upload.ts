// The pipeline's one way to the data server. Every upload goes through here and answers one
// outcome, never an exception, so each caller decides in one `switch` what a reply means for it.
import { HttpError, readReply, ReplyError, Server, type FormFields, type HttpClient } from '../../core/server';

export type UploadOutcome =
  | { readonly kind: 'ok' }
  /** Status 200 with `success` not true: the server read the upload and would not take it. */
  | { readonly kind: 'refused'; readonly message: string | undefined }
  /** Any other status: one in 201-299, or one the client raised. */
  | { readonly kind: 'failed'; readonly status: number }
  /** No reply at all: no link, a dropped connection, a request that could not be sent. */
  | { readonly kind: 'unreachable' }
  /** A 200 whose body is not a JSON object. */
  | { readonly kind: 'malformed' };

/** POSTs a multipart form to `path` and reads the reply by the reply rules. Never throws. */
export async function postUpload(path: string, fields: FormFields, client: HttpClient = Server.client): Promise<UploadOutcome> {
  try {
    const r = readReply(await client.postForm(path, fields));
    if (r.success) return { kind: 'ok' };
    return r.status === 200 ? { kind: 'refused', message: r.message } : { kind: 'failed', status: r.status };
  } catch (e) {
    if (e instanceof ReplyError) return { kind: 'malformed' };
    if (e instanceof HttpError && e.kind === 'status' && e.status !== undefined) return { kind: 'failed', status: e.status };
    return { kind: 'unreachable' };
  }
}

/** A reply that counts as a failed upload in the user's eyes: refused, or a status in 201-299. */
export function isRejectedReply(o: UploadOutcome): boolean {
  return o.kind === 'refused' || (o.kind === 'failed' && o.status > 200 && o.status < 300);
}
