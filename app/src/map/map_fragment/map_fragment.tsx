// The map tab. The map view arrives with the map screens.
import { IonContent } from '@ionic/react';
import { anAppBar } from '../../screen/app_bar';

export function MapFragment() {
  return (
    <>
      {anAppBar({ title: '地图' })}
      <IonContent>
        <div className="yeshao-empty">地图即将上线</div>
      </IonContent>
    </>
  );
}
