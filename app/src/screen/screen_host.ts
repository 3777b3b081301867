// The ScreenHost given to each screen: toasts, dialogs and the message bar from the UI services;
// push and pop through the screen stack. A tab page's host can push but not pop: the tabs are
// never closed.
import type { DialogRequest, PageRequest, ScreenHost, ToastDuration } from './screen';

export interface UiPresenter {
  toast(text: string, duration?: ToastDuration): void;
  messageBar(text: string): void;
  hideMessageBar(): void;
  dialog(request: DialogRequest): Promise<string | undefined>;
}

/** What a host needs of the screen stack (the composition root keeps the real one). */
export interface StackPort {
  push<R>(request: PageRequest<R>): Promise<R | undefined>;
  /** Closes the screen `id` with `result`; a screen already closed stays closed. */
  close(id: number, result?: unknown): void;
  isOpen(id: number): boolean;
  /** What the back action closes the screen `id` with. */
  setBackResult(id: number, provide: () => unknown): void;
}

export function makeScreenHost(stack: StackPort, ui: UiPresenter, entryId?: number): ScreenHost {
  return {
    toast: (text, duration = 'short') => ui.toast(text, duration),
    messageBar: (text) => ui.messageBar(text),
    hideMessageBar: () => ui.hideMessageBar(),
    dialog: (request) => ui.dialog(request),
    push: <R>(request: PageRequest<R>) => stack.push(request),
    pop: (result?: unknown) => {
      if (entryId !== undefined) stack.close(entryId, result);
    },
    backResult: (provide: () => unknown) => {
      if (entryId !== undefined) stack.setBackResult(entryId, provide);
    },
    get mounted() {
      return entryId === undefined || stack.isOpen(entryId);
    },
  };
}
