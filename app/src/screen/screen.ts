// The seam between a screen's state class and the toolkit. State classes hold a screen's data and
// operations and reach toasts, dialogs and navigation only through a ScreenHost, so they run in Node
// tests with a recording host and in the app with the Ionic host.
import type { ComponentType } from 'react';
import { Observable, type Watchable } from '../core/observable';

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

// ---- the page table ------------------------------------------------------------------------

/** One page of the page table: the arguments it is pushed with and the result it pops with. */
export interface PageEntry<A = void, R = void> {
  readonly args: A;
  readonly result: R;
}

/**
 * The page table, name → PageEntry. It is empty here: each feature's pages.ts adds its own table
 * with `declare module '../screen/screen' { interface AppPages extends AccountPages {} }`, so the
 * kit names no feature and the compiler still checks every `page(name, args)`.
 */
export interface AppPages {}

export type PageName = keyof AppPages;
export type PageArgs<N extends PageName> = AppPages[N] extends PageEntry<infer A, unknown> ? A : never;
export type PageResult<N extends PageName> = AppPages[N] extends PageEntry<unknown, infer R> ? R : never;

/** A page's views by name; a table typed with it must give a view for every page it names. */
export type PageViews<T> = { readonly [K in keyof T]: ComponentType };

/**
 * A screen to push, named by its page name. `R` is the type of the result the screen pops with;
 * the opener gets undefined when the back action closes it.
 */
export interface PageRequest<R = unknown> {
  readonly name: string;
  readonly args?: unknown;
  /** Phantom member carrying the result type; never set. */
  readonly __result?: R;
}

// A page without arguments takes none; every other page needs its arguments.
type ArgList<A> = [A] extends [void] ? [] : [args: A];

/** The request for page `name`: `host.push(page('login'))` resolves to the login page's result. */
export function page<N extends PageName>(name: N, ...args: ArgList<PageArgs<N>>): PageRequest<PageResult<N>> {
  const [a] = args;
  return a === undefined ? { name } : { name, args: a };
}

/**
 * A request for a page known only by a name given at run time (a menu row whose screen may not
 * exist yet). Nothing is checked; a name without a registered page shows "页面不存在".
 */
export function pageNamed(name: string): PageRequest {
  return { name };
}

let registeredPages: ReadonlySet<string> = new Set();

/** Start-up tells the kit which pages the app has (the names of its page views). */
export function registerPageNames(names: Iterable<string>): void {
  registeredPages = new Set(names);
}

/** Whether the app has a page of this name. */
export function hasPage(name: string): boolean {
  return registeredPages.has(name);
}

// ---- host and state ------------------------------------------------------------------------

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
  /**
   * What the back action (the browser's or the phone's) closes this screen with, asked at that
   * moment; without one it closes with undefined.
   */
  backResult(provide: () => unknown): void;
  /** False once the screen has been closed; async work checks it before touching state. */
  readonly mounted: boolean;
}

/** Base of every screen state class: immutable snapshots, `setState` merges and notifies. */
export class ScreenState<S extends object> {
  private readonly _state: Observable<S>;

  constructor(
    readonly host: ScreenHost,
    initial: S,
  ) {
    this._state = new Observable(initial);
  }

  get state(): S {
    return this._state.value;
  }

  /** The snapshots, for the view (`useScreen`) and for tests that follow them. */
  get observable(): Watchable<S> {
    return this._state;
  }

  setState(patch: Partial<S> | ((s: S) => Partial<S>)): void {
    this._state.update((s) => ({ ...s, ...(typeof patch === 'function' ? patch(s) : patch) }));
  }
}
