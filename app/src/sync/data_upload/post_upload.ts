// The pipeline's one way to the data server. Every upload goes through here and answers one
// outcome, never an exception, so each caller decides in one `switch` what a reply means for it.
import { Server, type FormFields, type HttpClient } from '../../core/server';
import { call, type Outcome } from '../../core/server_call';

/** What became of one upload: the outcome of any data-server call, without a payload. */
export type UploadOutcome = Exclude<Outcome<unknown>, { readonly kind: 'ok' }> | { readonly kind: 'ok' };

/** POSTs a multipart form to `path` and reads the reply by the reply rules. Never throws. */
export async function postUpload(path: string, fields: FormFields, client: HttpClient = Server.client): Promise<UploadOutcome> {
  const r = await call(() => client.postForm(path, fields));
  return r.kind === 'ok' ? { kind: 'ok' } : r;
}

/** A reply that counts as a failed upload in the user's eyes: refused, or a status in 201-299. */
export function isRejectedReply(o: UploadOutcome): boolean {
  return o.kind === 'refused' || (o.kind === 'failed' && o.status > 200 && o.status < 300);
}
