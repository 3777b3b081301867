// The home tab. Its weather, articles and questions arrive with the knowledge screens.
import { IonContent } from '@ionic/react';
import { anAppBar } from '../../screen/app_bar';

export function HomeFragment() {
  return (
    <>
      {anAppBar()}
      <IonContent>
        <div className="yeshao-empty">首页内容即将上线</div>
      </IonContent>
    </>
  );
}
