// Dialogs, shown through Ionic's alert. Loaded with the first dialog a screen asks for: the first
// screen shows none, and the alert is a large part of Ionic.
import { useIonAlert } from '@ionic/react';
import { useEffect } from 'react';
import type { DialogRequest } from '../screen/screen';

export type PresentDialog = (request: DialogRequest) => Promise<string | undefined>;

/** Hands its presenter to `onReady` once mounted inside IonApp (and undefined when unmounted). */
export function DialogPresenter({ onReady }: { onReady: (present: PresentDialog | undefined) => void }) {
  const [presentAlert] = useIonAlert();

  useEffect(() => {
    onReady(
      (request) =>
        new Promise<string | undefined>((resolve) => {
          let chosen: string | undefined;
          void presentAlert({
            ...(request.title === undefined ? {} : { header: request.title }),
            ...(request.message === undefined ? {} : { message: request.message }),
            backdropDismiss: request.dismissible ?? true,
            buttons: request.buttons.map((b) => ({
              text: b.text,
              ...(b.role === undefined ? {} : { role: b.role }),
              handler: () => {
                chosen = b.text;
              },
            })),
            onDidDismiss: () => resolve(chosen),
          });
        }),
    );
    return () => onReady(undefined);
  }, [presentAlert, onReady]);

  return null;
}
