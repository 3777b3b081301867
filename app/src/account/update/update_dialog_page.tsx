// The update dialog over whatever screen is shown: title, note, the green progress bar with its
// text, and the two buttons. The back action closes it like "暂不下载".
import { IonButton, IonProgressBar } from '@ionic/react';
import { usePageArgs, useScreen } from '../../screen/screen_hooks';
import { phaseText, progressText, UpdateDialogState } from './update_dialog_state';
import './update.css';

export function UpdateDialogPage() {
  const info = usePageArgs('update_dialog');
  const [state, snap] = useScreen((host) => new UpdateDialogState(host, info));
  return (
    <div className="yeshao-update-backdrop">
      <div className="yeshao-update-dialog" role="dialog" aria-modal="true" aria-labelledby="yeshao-update-title">
        <h2 id="yeshao-update-title" className="yeshao-update-title">
          {state.title}
        </h2>
        <p className="yeshao-update-note">{state.note}</p>
        {snap.progress === undefined ? (
          <IonProgressBar className="yeshao-update-bar" type="indeterminate" aria-label="下载进度" />
        ) : (
          <IonProgressBar className="yeshao-update-bar" value={snap.progress} aria-label="下载进度" />
        )}
        <div className="yeshao-update-progress" data-testid="update-progress">
          {progressText(snap.progress)}
        </div>
        {phaseText(snap.phase) === '' ? null : (
          <p className={`yeshao-update-phase yeshao-update-phase-${snap.phase}`} role="status">
            {phaseText(snap.phase)}
          </p>
        )}
        <div className="yeshao-update-buttons">
          <IonButton fill="clear" disabled={state.locked} onClick={() => state.later()}>
            暂不下载
          </IonButton>
          <IonButton fill="clear" disabled={state.locked} onClick={() => void state._networkInstallApk(info.download_url)}>
            下载更新
          </IonButton>
        </div>
      </div>
    </div>
  );
}
