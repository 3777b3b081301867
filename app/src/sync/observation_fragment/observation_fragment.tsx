// The monitoring tab "监测": the survey sites of this device, newest first, each opening its site
// page, and the round "添加调查地" button.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { add, cloudOfflineOutline, leaf } from 'ionicons/icons';
import { useEffect } from 'react';
import type { Place } from '../../models/place';
import { anAppBar } from '../../screen/app_bar';
import { useScreen } from '../../screen/screen_hooks';
import { ObservationFragmentState } from './observation_fragment_state';
import './observation_fragment.css';

function PlaceRow({ place, onOpen }: { place: Place; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className="yeshao-sites-row" onClick={onOpen}>
        <span className="yeshao-sites-badge" aria-hidden="true">
          <IonIcon icon={leaf} />
        </span>
        <span className="yeshao-sites-text">
          <span className="yeshao-sites-address">{place.address}</span>
          {place.type === '' ? null : <span className="yeshao-sites-type">{place.type}</span>}
        </span>
        {place.sync === 1 ? null : (
          <span className="yeshao-sites-unsynced" role="img" aria-label="未上传" title="未上传">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          </span>
        )}
      </button>
    </li>
  );
}

export function ObservationFragment() {
  const [state, snap] = useScreen((host) => new ObservationFragmentState(host));
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  const places = snap.places;
  return (
    <>
      {anAppBar({ title: '监测' })}
      <IonContent className="yeshao-sites">
        {places === undefined ? null : places === null ? (
          <div className="yeshao-empty">数据库错误</div>
        ) : places.length === 0 ? (
          <div className="yeshao-empty">暂无内容……</div>
        ) : (
          <ul className="yeshao-sites-list" aria-label="调查地">
            {places.map((p) => (
              <PlaceRow key={p.id} place={p} onOpen={() => void state.openPlace(p)} />
            ))}
          </ul>
        )}
      </IonContent>
      <div className="yeshao-sites-add">
        <IonButton shape="round" className="yeshao-sites-add-button" onClick={() => void state._addPlace()}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          添加调查地
        </IonButton>
      </div>
    </>
  );
}
