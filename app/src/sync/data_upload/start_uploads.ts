// Start-up of the upload pipeline, called once by the composition root after the database is open
// and the profile read: the ports to the rest of the app, then the resend passes.
import { DataUpload } from './data_upload';
import { ResendService } from './resend_service';

export interface UploadPorts {
  /** The app's toast, for the failures of immediate uploads. */
  readonly toast: (text: string) => void;
  /** The photo library's reader of a photo file by its path. */
  readonly readPhoto?: (imagePath: string) => Promise<Blob | undefined>;
}

export function startUploads(ports: UploadPorts): void {
  DataUpload.toast = ports.toast;
  if (ports.readPhoto) DataUpload.readPhoto = ports.readPhoto;
  ResendService.start();
}
