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

/**
 * The data server's own refusal: `success` false with its reason. Only this holds an upload back
 * until the entity changes; any other failure (no answer, an error status, a reply from something
 * in between such as a captive portal) passes, and the upload is sent again.
 */
export function isServerRefusal(o: UploadOutcome): o is { readonly kind: 'refused'; readonly message: string } {
  return o.kind === 'refused' && typeof o.message === 'string' && o.message.trim() !== '';
}

/** A reply that counts as a failed upload in the user's eyes: the server's refusal, or a status in 201-299. */
export function isRejectedReply(o: UploadOutcome): boolean {
  return isServerRefusal(o) || (o.kind === 'failed' && o.status > 200 && o.status < 300);
}
