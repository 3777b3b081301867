// The settings page: one white card with the two switches, the interval row and the update row;
// the interval is chosen in a dialog of three radio choices.
import { IonAlert, IonContent, IonIcon, IonToggle } from '@ionic/react';
import { chevronForward, cloudDownloadOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { trackIntervalText, wifiSyncImageKey, wifiSyncTrackKey } from '../../core/user_settings';
import { anAppBar, BackButton } from '../../screen/app_bar';
import { useScreen } from '../../screen/screen_hooks';
import { intervalChoices, SettingsState, type SwitchKey } from './settings_state';
import './settings.css';

/**
 * Each key does two jobs: it is the key the value is stored under, and the name of the field in
 * the page's state that the toggle reads as `snap[key]`. A new row therefore needs a key that is
 * in `SwitchKey` and a field of the same name in `SettingsView`.
 */
const switches: readonly [SwitchKey, string][] = [
  [wifiSyncTrackKey, '仅在WiFi下自动同步轨迹'],
  [wifiSyncImageKey, '仅在WiFi下自动同步图片'],
];

/**
 * What is shown comes from `snap`, and the methods of `state` write the store before they set the
 * matching field. If a write fails, the field in `snap` keeps its earlier value.
 */
export function SettingsPage() {
  const [state, snap] = useScreen((host) => new SettingsState(host));
  // The alert's only button is the cancel one, so a radio choice has to close the dialog itself,
  // through this element.
  const alert = useRef<HTMLIonAlertElement>(null);
  // A tap on a choice closes the dialog with it; any other way out gives nothing.
  const chosen = useRef<number | undefined>(undefined);
  // Until this read ends, the rows show the constructor's values: both switches off and 10
  // seconds.
  useEffect(() => {
    void state.initPrefs();
  }, [state]);
  return (
    <>
      {anAppBar({ title: '设置', leading: <BackButton /> })}
      <IonContent className="yeshao-settings">
        <div className="yeshao-settings-card">
          {switches.map(([key, label]) => (
            <div key={key} className="yeshao-settings-row">
              <IonToggle checked={snap[key]} onIonChange={(e) => void state.saveBoolSetting(key, e.detail.checked)} justify="space-between">
                {label}
              </IonToggle>
            </div>
          ))}
          <button type="button" className="yeshao-settings-row yeshao-settings-tap" onClick={() => state.showTrackIntervalDialog()}>
            <span className="yeshao-settings-text">
              <span>轨迹时间间隔</span>
              <span className="yeshao-settings-sub">{trackIntervalText(snap.track_interval)}</span>
            </span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
          <button type="button" className="yeshao-settings-row yeshao-settings-tap" onClick={() => void state.checkUpdates()}>
            <span className="yeshao-settings-text">检查应用更新</span>
            <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
          </button>
        </div>
        <IonAlert
          ref={alert}
          isOpen={snap.choosingInterval}
          header="选择轨迹时间间隔"
          inputs={intervalChoices.map((v) => ({
            type: 'radio' as const,
            label: trackIntervalText(v),
            value: v,
            checked: v === snap.track_interval,
            // The choice must be noted before the dismissal, because `onDidDismiss` reads it
            // afterwards. With 10 stored, a tap on 30 sets `chosen` to 30, and
            // `intervalChosen(30)` saves it; a tap on 10 closes the dialog without a write.
            handler: () => {
              chosen.current = v;
              void alert.current?.dismiss();
            },
          }))}
          buttons={[{ text: '取消', role: 'cancel' }]}
          onWillPresent={() => {
            // The ref outlives a closing. Without this reset, a cancel would hand `intervalChosen`
            // the choice of an earlier opening instead of undefined.
            chosen.current = undefined;
          }}
          onDidDismiss={() => void state.intervalChosen(chosen.current)}
        />
      </IonContent>
    </>
  );
}
