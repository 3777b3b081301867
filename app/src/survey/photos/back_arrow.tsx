// The back arrow of a page that hands its opener a result (the detail pages' changed flag).
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

export function BackArrow({ onBack }: { onBack: () => void }) {
  return (
    <IonButton aria-label="返回" onClick={onBack}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
