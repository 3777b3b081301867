// The seam between a screen's state class and the toolkit. State classes hold a screen's data and
// operations and reach toasts, dialogs and navigation only through a ScreenHost, so they run in Node
// tests with a recording host and in the app with the Ionic host.

export type ToastDuration = 'short' | 'long';

export interface DialogButton {
  readonly text: string;
  /** 'cancel' is also what the back action or a tap outside the dialog yields. */
  readonly role?: 'cancel' | 'destructive';
}

export interface DialogRequest {
  readonly title?: string;
  readonly message?: string;
  readonly buttons: readonly DialogButton[];
  /** Whether a tap outside the dialog or the back action closes it (default true). */
  readonly dismissible?: boolean;
}

/**
 * A screen to push, named by its registered page name (see app/pages.ts). `R` is the type of the
 * result the screen pops with; undefined when it is closed by the back action.
 */
export interface PageRequest<R = unknown> {
  readonly name: string;
  readonly args?: unknown;
  /** Phantom member carrying the result type; never set. */
  readonly __result?: R;
}

export function page<R = unknown>(name: string, args?: unknown): PageRequest<R> {
  return args === undefined ? { name } : { name, args };
}

export interface ScreenHost {
  toast(text: string, duration?: ToastDuration): void;
  /** Shows a dialog; resolves with the text of the tapped button, or undefined when dismissed. */
  dialog(request: DialogRequest): Promise<string | undefined>;
  /** A message bar (snack bar) at the bottom of the screen. */
  messageBar(text: string): void;
  /** Hides the message bar now showing, if any. */
  hideMessageBar(): void;
  /** Pushes a screen above this one and resolves with the result it pops with. */
  push<R>(request: PageRequest<R>): Promise<R | undefined>;
  /** Closes this screen, handing `result` to the opener's push. */
  pop(result?: unknown): void;
  /** False once the screen has been closed; async work checks it before touching state. */
  readonly mounted: boolean;
}

type Listener = () => void;

/** Base of every screen state class: immutable snapshots, `setState` merges and notifies. */
export class ScreenState<S extends object> {
  private _state: S;
  private readonly _listeners = new Set<Listener>();

  constructor(
    readonly host: ScreenHost,
    initial: S,
  ) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  setState(patch: Partial<S> | ((s: S) => Partial<S>)): void {
    const p = typeof patch === 'function' ? patch(this._state) : patch;
    this._state = { ...this._state, ...p };
    for (const l of this._listeners) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): S => this._state;
}
