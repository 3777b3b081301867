// One line with a clock icon in the theme's colour and a time text.
import { IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import './observation_lines.css';

export function TimeItem({ text }: { text: string }) {
  return (
    <div className="yeshao-ol-line">
      <IonIcon icon={timeOutline} className="yeshao-ol-icon" aria-hidden="true" />
      <span className="yeshao-ol-text">{text}</span>
    </div>
  );
}
