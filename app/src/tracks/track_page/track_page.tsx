// The track screen "轨迹记录": the ongoing card while recording, the stored tracks, and the
// recording button at the bottom.
import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { mapOutline, play, stop } from 'ionicons/icons';
import { useEffect } from 'react';
import { anAppBar, BackButton } from '../../screen/app_bar';
import { useScreen } from '../../screen/screen_hooks';
import { Fab } from '../../widgets/fab';
import { GradientCircle } from './radar_ring';
import { TrackPageState, visibleOnlyNote } from './track_page_state';
import { trackSummary } from './track_summary';
import './track_page.css';

/**
 * Draws from the snapshot alone: taps go to `state`, and what they change comes back through
 * `snap`. `snap.recording` switches the ongoing card and the button's label and icon together, so
 * the two cannot disagree within one render.
 */
export function TrackPage() {
  const [state, snap] = useScreen((host) => new TrackPageState(host));
  useEffect(() => {
    // Subscribed before `open()` starts, so that a change announced during its upload finds the
    // listener in place and the list is read again.
    const stopFollowing = state.follow();
    // Not awaited, because an effect has to return its cleanup at once and not a promise. A failed
    // query does not reject here: `loadTracks` turns it into 'error'.
    void state.open();
    // Leaving ends only the subscription. An `open()` still under way runs on, and `loadTracks`
    // checks `host.mounted` before it sets state.
    return stopFollowing;
  }, [state]);
  // Three cases: undefined shows the spinner, 'error' the database message, an array the list,
  // which is simply empty for no tracks. A row with sync 0 whose id is in `missing` gets both
  // chips; with sync 1 it gets only "已上传", even if its file is gone.
  const tracks = snap.tracks;
  return (
    <>
      {anAppBar({ title: '轨迹记录', leading: <BackButton /> })}
      <IonContent className="yeshao-track">
        <p className="yeshao-track-note">{visibleOnlyNote}</p>
        {snap.recording && (
          <section className="yeshao-track-ongoing" aria-label="轨迹记录正在进行中">
            <GradientCircle radius={100} />
            <div className="yeshao-track-ongoing-text">轨迹记录正在进行中</div>
            <IonButton fill="outline" onClick={() => void state.showRecorded()}>
              查看已记录轨迹
            </IonButton>
          </section>
        )}
        {tracks === undefined && <IonSpinner className="yeshao-track-loading" />}
        {tracks === 'error' && <div className="yeshao-track-error">数据库错误</div>}
        {tracks !== undefined && tracks !== 'error' && (
          <ul className="yeshao-track-list" aria-label="轨迹列表">
            {tracks.map((t) => (
              <li key={t.id} className="yeshao-track-card">
                <div className="yeshao-track-card-text">
                  <div className="yeshao-track-name">{t.trackName}</div>
                  <div className="yeshao-track-summary">{trackSummary(t)}</div>
                  <span className="yeshao-track-chip">{t.sync < 1 ? '未上传' : '已上传'}</span>
                  {t.sync < 1 && snap.missing.has(t.id) && <span className="yeshao-track-chip yeshao-track-chip-missing">轨迹文件丢失</span>}
                </div>
                <IonButton fill="clear" aria-label="查看轨迹" onClick={() => void state.showTrack(t)}>
                  <IonIcon slot="icon-only" icon={mapOutline} aria-hidden="true" />
                </IonButton>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
      <IonFooter className="yeshao-track-footer">
        <Fab
          label={snap.recording ? '结束轨迹记录' : '开始轨迹记录'}
          icon={snap.recording ? stop : play}
          onClick={() => state.toggleRecording()}
        />
      </IonFooter>
    </>
  );
}
