// The update dialog over whatever screen is shown: title, note, the green progress bar with its
// text, and the two buttons. The back action and Escape close it like "暂不下载".
import { IonButton, IonProgressBar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { usePageArgs, useScreen } from '../../screen/screen_hooks';
import { phaseText, progressText, UpdateDialogState } from './update_dialog_state';
import './update.css';

export function UpdateDialogPage() {
  const info = usePageArgs('update_dialog');
  const [state, snap] = useScreen((host) => new UpdateDialogState(host, info));
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The focus goes into the dialog, so that it is read out and the keyboard works in it.
    dialog.current?.focus({ preventScroll: true });
    // Escape closes it as "暂不下载" does, except while the new build is being started.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || state.locked) return;
      e.preventDefault();
      state.later();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [state]);
  return (
    <div className="yeshao-update-backdrop">
      <div ref={dialog} tabIndex={-1} className="yeshao-update-dialog" role="dialog" aria-modal="true" aria-labelledby="yeshao-update-title">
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
