// The About page "关于本应用": the user agreement, with the version of the build running.
import { IonContent } from '@ionic/react';
import { settings } from '../../core/settings';
import { anAppBar, BackButton } from '../../screen/app_bar';
import { appVersion } from '../update/app_version';
import { agreementText } from './agreement';
import './about.css';

export function AboutPage() {
  return (
    <>
      {anAppBar({ title: '关于本应用', leading: <BackButton /> })}
      <IonContent className="yeshao-about">
        {/* Focusable, so the long text can be scrolled from a keyboard too. */}
        <div className="yeshao-about-text" tabIndex={0}>
          {agreementText(settings)}
        </div>
        <div className="yeshao-about-version">{`版本 ${appVersion}`}</div>
      </IonContent>
    </>
  );
}
