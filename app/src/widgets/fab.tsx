import { IonButton, IonIcon } from '@ionic/react';
import { insetsCss, type Insets } from './insets';
import './widgets.css';

export const fabPadding: Insets = { left: 36, right: 36 };

export interface FabProps {
  readonly label: string;
  readonly onClick: () => void;
  readonly padding?: Insets;
  /** An ionicons icon. */
  readonly icon?: string;
}

/** A full-width row holding one wide, pill-shaped action button. */
export function Fab({ label, onClick, padding = fabPadding, icon }: FabProps) {
  return (
    <div className="yeshao-fab" style={{ padding: insetsCss(padding) }}>
      <IonButton expand="block" shape="round" className="yeshao-fab-button" onClick={onClick}>
        {icon === undefined ? null : <IonIcon slot="start" icon={icon} aria-hidden="true" />}
        {label}
      </IonButton>
    </div>
  );
}
