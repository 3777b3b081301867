// Where a stored row stands with the server, for the chip on its card: confirmed rows (`sync` 1)
// are sent; an unconfirmed one is failed while the server's refusal of it holds, pending otherwise.
import type { UploadState } from '../../widgets/upload_state_chip';
import { DataUpload } from './data_upload';

export function uploadStateOf(row: { readonly id: string; readonly sync: number }): UploadState {
  if (row.sync === 1) return { kind: 'sent' };
  const refusal = DataUpload.rejection(row.id);
  return refusal === undefined ? { kind: 'pending' } : { kind: 'failed', reason: refusal.reason };
}
