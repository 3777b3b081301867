// Toasts, dialogs and the message bar, shown through Ionic's overlay hooks. The bridge component
// lives inside IonApp; requests made before it is mounted (the welcome toast of start-up) wait
// for it. The dialogs' part is loaded with the first dialog (dialog_presenter.tsx).
import { useIonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { DialogRequest, ToastDuration } from '../screen/screen';
import type { DialogPresenter, PresentDialog } from './dialog_presenter';
import { toastFootNow } from './toast_anchor';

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

let dialogModule: Promise<typeof import('./dialog_presenter')> | undefined;
/** Loads the dialogs' part once; a failed load is tried again by the next dialog. */
function loadDialogs(): Promise<typeof import('./dialog_presenter')> {
  dialogModule ??= import('./dialog_presenter').catch((e: unknown) => {
    dialogModule = undefined;
    throw e;
  });
  return dialogModule;
}

let presentDialog: PresentDialog | undefined;
const waitingDialogs: ((present: PresentDialog) => void)[] = [];

function setDialogPresenter(present: PresentDialog | undefined): void {
  presentDialog = present;
  if (present) for (const task of waitingDialogs.splice(0)) task(present);
}

function withDialogPresenter(task: (present: PresentDialog) => void): void {
  if (presentDialog) task(presentDialog);
  else waitingDialogs.push(task);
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

/**
 * A mark of our own where a toast's bottom goes: the control it stands above is measured when the
 * toast is shown, but the toast lays itself out a moment later, when that control may be gone (a
 * screen closing as it says "保存成功"); measured so, a gone control put the toast off the screen.
 */
function anchorMark(kind: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-toast-mark="${kind}"]`);
  if (found) return found;
  const mark = document.createElement('div');
  mark.dataset['toastMark'] = kind;
  mark.setAttribute('aria-hidden', 'true');
  mark.style.cssText = 'position:absolute;left:0;width:1px;height:0;visibility:hidden;pointer-events:none';
  document.body.append(mark);
  return mark;
}

/**
 * The anchor option of a toast, worked out when it is shown: after the page has caught up with the
 * screens (one that closed as the toast was asked for is gone), above the control in the way and
 * above an open keyboard.
 */
async function anchored(kind: 'toast' | 'bar'): Promise<{ positionAnchor?: HTMLElement }> {
  await new Promise((settled) => setTimeout(settled, 0));
  const foot = toastFootNow();
  if (foot === undefined) return {};
  const mark = anchorMark(kind);
  mark.style.top = `${foot + window.scrollY}px`;
  return { positionAnchor: mark };
}

export function UiServicesBridge() {
  const [presentToast] = useIonToast();
  // The message bar has a hook of its own, so hiding it never dismisses a toast.
  const [presentBar, dismissBar] = useIonToast();
  const [Dialogs, setDialogs] = useState<typeof DialogPresenter | undefined>(undefined);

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
              void anchored('toast').then((anchor) =>
                presentToast({
                  message: text,
                  duration: toastMillis[duration],
                  position: 'bottom',
                  // Above the bottom controls of the screen it is shown on, never over them.
                  ...anchor,
                  cssClass: 'yeshao-toast',
                  onDidDismiss: finish,
                }).catch(finish),
              );
            }),
        );
      },
      messageBar: (text) =>
        void anchored('bar').then((anchor) =>
          presentBar({
            message: text,
            duration: messageBarMillis,
            position: 'bottom',
            ...anchor,
            cssClass: 'yeshao-message-bar',
            swipeGesture: 'vertical',
          }),
        ),
      hideMessageBar: () => void dismissBar(),
      dialog: (request) =>
        loadDialogs().then(
          (m) => {
            setDialogs(() => m.DialogPresenter);
            return new Promise<string | undefined>((resolve, reject) =>
              withDialogPresenter((present) => {
                present(request).then(resolve, reject);
              }),
            );
          },
          // Nothing to show the question with (the app's files could not be loaded): as if dismissed.
          (e: unknown) => {
            console.error('dialog could not be shown:', e);
            return undefined;
          },
        ),
    };
    for (const task of waiting.splice(0)) task(presenters);
    return () => {
      presenters = undefined;
    };
  }, [presentToast, presentBar, dismissBar]);

  return Dialogs === undefined ? null : <Dialogs onReady={setDialogPresenter} />;
}
