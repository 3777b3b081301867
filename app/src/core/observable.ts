// One value that others follow: state snapshots, the chosen tab, a form field, the screen stack.
// Views follow it through `useObservable` (screen/screen_hooks.ts); Node code and tests subscribe
// directly. No UI imports here.

export type Listener = () => void;

/** The read side: the current value and a way to hear of each change. */
export interface Watchable<T> {
  readonly value: T;
  /** Calls `listener` after every change; returns the function that stops it. One function for
   * the holder's life, so it can be handed on unbound (React's useSyncExternalStore does). */
  readonly subscribe: (listener: Listener) => () => void;
}

export class Observable<T> implements Watchable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  /** Sets the value; listeners hear of it only when it differs (Object.is) from the current one. */
  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    // A copy: a listener may subscribe or unsubscribe while being called.
    for (const l of [...this._listeners]) l();
  }

  update(change: (current: T) => T): void {
    this.value = change(this._value);
  }

  // An arrow, so the function stays the same for React's useSyncExternalStore.
  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}
