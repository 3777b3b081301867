// Toasts, dialogs and the message bar, shown through Ionic's overlay hooks. The bridge component
// lives inside IonApp; requests made before it is mounted (the welcome toast of start-up) wait
// for it.
import { useIonAlert, useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import type { DialogRequest, ToastDuration } from '../screen/screen';

export const toastMillis: Record<ToastDuration, number> = { short: 2000, long: 3500 };
const messageBarMillis = 4000;

interface Presenters {
  toast(text: string, duration: ToastDuration): void;
  messageBar(text: string): void;
  hideMessageBar(): void;
  dialog(request: DialogRequest): Promise<string | undefined>;
}

let presenters: Presenters | undefined;
let toastQueue: Promise<void> = Promise.resolve();
const waiting: ((p: Presenters) => void)[] = [];

function withPresenters(task: (p: Presenters) => void): void {
  if (presenters) task(presenters);
  else waiting.push(task);
}

export const uiServices = {
  toast(text: string, duration: ToastDuration = 'short'): void {
    withPresenters((p) => p.toast(text, duration));
  },
  messageBar(text: string): void {
    withPresenters((p) => p.messageBar(text));
  },
  hideMessageBar(): void {
    presenters?.hideMessageBar();
  },
  dialog(request: DialogRequest): Promise<string | undefined> {
    return new Promise((resolve, reject) =>
      withPresenters((p) => {
        p.dialog(request).then(resolve, reject);
      }),
    );
  },
};

export function UiServicesBridge() {
  const [presentToast] = useIonToast();
  // The message bar has a hook of its own, so hiding it never dismisses a toast.
  const [presentBar, dismissBar] = useIonToast();
  const [presentAlert] = useIonAlert();

  useEffect(() => {
    presenters = {
      // Toasts queue like the platform's: a second toast waits until the first has gone, instead of
      // being dropped while the first is still on screen.
      toast: (text, duration) => {
        toastQueue = toastQueue.then(
          () =>
            new Promise<void>((done) => {
              // Go on even if a dismissal event never arrives, so one lost toast can't stall the rest.
              const guard = setTimeout(done, toastMillis[duration] + 1500);
              const finish = () => {
                clearTimeout(guard);
                done();
              };
              presentToast({
                message: text,
                duration: toastMillis[duration],
                position: 'bottom',
                cssClass: 'yeshao-toast',
                onDidDismiss: finish,
              }).catch(finish);
            }),
        );
      },
      messageBar: (text) =>
        void presentBar({
          message: text,
          duration: messageBarMillis,
          position: 'bottom',
          cssClass: 'yeshao-message-bar',
          swipeGesture: 'vertical',
        }),
      hideMessageBar: () => void dismissBar(),
      dialog: (request) =>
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
    };
    for (const task of waiting.splice(0)) task(presenters);
    return () => {
      presenters = undefined;
    };
  }, [presentToast, presentBar, dismissBar, presentAlert]);

  return null;
}
