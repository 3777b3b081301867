// The monitoring tab. Its survey sites and projects arrive with the synchronisation screens.
import { IonContent } from '@ionic/react';
import { anAppBar } from '../../screen/app_bar';

export function ObservationFragment() {
  return (
    <>
      {anAppBar({ title: '监测' })}
      <IonContent>
        <div className="yeshao-empty">调查地与监测项目即将上线</div>
      </IonContent>
    </>
  );
}
