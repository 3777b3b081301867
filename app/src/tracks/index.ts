// What other features may use of tracks/: the start-up of the track service (its toast, the
// resend hook, the offer to finish a recording cut off by a closed tab). The recorder itself loads
// with the first thing that needs it, so the first screen does not carry it.
import { mayUseNetworkFor } from '../core/network_policy';
import { registerShellTask } from '../screen/shell_tasks';
import { addResendPass } from '../sync/index';

export interface TrackPorts {
  /** The app's toast, for a recording's end and the uploads it starts. */
  readonly toast: (text: string) => void;
}

export function startTracks(ports: TrackPorts): void {
  const tool = () =>
    import('./track_tool/track_tool').then(({ TrackTool }) => {
      TrackTool.toast = ports.toast;
      return TrackTool;
    });
  // Resend passes are quiet: a failure was told when the track was ended. With "Wi-Fi only" on and
  // a mobile-data link, tracks wait; the link turning to Wi-Fi starts another pass.
  addResendPass(async () => {
    if (!mayUseNetworkFor('tracks')) return 0;
    const [TrackTool, { uploadTrack }] = await Promise.all([tool(), import('./track_tool/track_upload')]);
    return (await uploadTrack({ onChanged: () => TrackTool.notifyChanged() })).left;
  });
  registerShellTask(async (host) => {
    const [, { offerInterrupted, openRequestedTrackPage }] = await Promise.all([tool(), import('./track_tool/recovery')]);
    await offerInterrupted(host);
    await openRequestedTrackPage(host);
  });
}
