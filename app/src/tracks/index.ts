// What other features may use of tracks/: the start-up of the track service (its toast, the
// resend hook, the offer to finish a recording cut off by a closed tab) and the track page's name.
import { mayUseNetworkFor } from '../core/network_policy';
import { registerShellTask } from '../screen/shell_tasks';
import { addResendPass } from '../sync/index';
import { offerInterrupted, openRequestedTrackPage } from './track_tool/recovery';
import { TrackTool } from './track_tool/track_tool';
import { uploadTrack } from './track_tool/track_upload';

export interface TrackPorts {
  /** The app's toast, for a recording's end and the uploads it starts. */
  readonly toast: (text: string) => void;
}

export function startTracks(ports: TrackPorts): void {
  TrackTool.toast = ports.toast;
  // Resend passes are quiet: a failure was told when the track was ended. With "Wi-Fi only" on and
  // a mobile-data link, tracks wait; the link turning to Wi-Fi starts another pass.
  addResendPass(async () => (mayUseNetworkFor('tracks') ? (await uploadTrack({ onChanged: () => TrackTool.notifyChanged() })).left : 0));
  registerShellTask(async (host) => {
    await offerInterrupted(host);
    await openRequestedTrackPage(host);
  });
}

export { TrackTool } from './track_tool/track_tool';
