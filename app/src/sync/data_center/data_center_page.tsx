// The data center "数据管理": the user's four counters with the export button, and the latest
// messages, each opening the download dialog; pulled down, it loads everything again.
import { IonButton, IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect } from 'react';
import { anAppBar, BackButton } from '../../screen/app_bar';
import { useScreen } from '../../screen/screen_hooks';
import { CardX } from '../../widgets/card_x';
import { CounterPicture, NotifyPicture } from './data_center_pictures';
import { counterLabels, DataCenterState } from './data_center_state';
import { webDownloadPort } from './download_port';
import './data_center.css';

/**
 * Shows the counters and the message list out of a DataCenterState, and turns taps and pulls into
 * calls on it. Opening the page and pulling it down go through the same update(), whose three
 * loads run side by side and change the snapshot as each one ends. Counters start from the
 * profile's values, while the message list starts empty.
 */
export function DataCenterPage() {
  // The state reaches the browser's download and clipboard only through the port handed over here.
  const [state, snap] = useScreen((host) => new DataCenterState(host, webDownloadPort));
  useEffect(() => {
    void state.update();
  }, [state]);
  // Each counter key picks both its picture and its number, so a track count of 12 reads "轨迹: 12".
  // With seven messages collected, `shown` still gives five rows.
  return (
    <>
      {anAppBar({ title: '数据管理', leading: <BackButton /> })}
      <IonContent className="yeshao-dc">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // Pulling repeatedly does not double the rows: a message whose id is already listed is
            // skipped, and its row keeps the text it had.
            void state.update();
            // The loads fill the cards as they arrive; the indicator does not wait for them.
            e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <CardX padding={{ left: 8, top: 16, right: 8, bottom: 12 }}>
          <div className="yeshao-dc-counters">
            {counterLabels.map(([key, label]) => (
              <div key={key} className="yeshao-dc-counter" data-counter={key}>
                <CounterPicture kind={key} />
                <span className="yeshao-dc-counter-label">{`${label}${snap[key]}`}</span>
              </div>
            ))}
          </div>
          <IonButton className="yeshao-dc-export" fill="outline" color="primary" onClick={() => void state.requestExport()}>
            导出数据
          </IonButton>
        </CardX>
        <CardX padding={{ left: 0, top: 4, right: 0, bottom: 4 }}>
          <ul className="yeshao-dc-messages" aria-label="消息">
            {state.shown.map((n) => (
              <li key={n.id}>
                <button type="button" className="yeshao-dc-message" onClick={() => void state.openMessage(n)}>
                  <NotifyPicture />
                  <span className="yeshao-dc-message-text">
                    <span className="yeshao-dc-message-title">{`${n.message}（点击下载）`}</span>
                    <span className="yeshao-dc-message-time">{n.time}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </CardX>
      </IonContent>
    </>
  );
}
