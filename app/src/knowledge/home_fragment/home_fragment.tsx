// The home tab. Its weather, articles and questions arrive with the knowledge screens; until then
// it holds the entry to recognition, which is there already.
import { IonContent } from '@ionic/react';
import { anAppBar } from '../../screen/app_bar';
import { page } from '../../screen/screen';
import { useScreenHost } from '../../screen/screen_hooks';
import './home_fragment.css';

export function HomeFragment() {
  const host = useScreenHost();
  return (
    <>
      {anAppBar()}
      <IonContent>
        <div className="yeshao-empty">首页内容即将上线</div>
        <button type="button" className="yeshao-home-entry" onClick={() => void host.push(page('image_recognition'))}>
          物种识别
        </button>
      </IonContent>
    </>
  );
}
