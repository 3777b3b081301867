// Connects screen state classes to React: the host, name and arguments of the screen being
// rendered, a hook that creates a state object once and re-renders on each of its snapshots, and
// the hook that follows any Observable.
import { createContext, useContext, useState, useSyncExternalStore } from 'react';
import type { Watchable } from '../core/observable';
import type { PageArgs, PageName, ScreenHost, ScreenState } from './screen';

export interface ScreenContextValue {
  readonly host: ScreenHost;
  /** The page name of a pushed screen; absent for the tab pages. */
  readonly name?: string;
  readonly args: unknown;
}

export const ScreenContext = createContext<ScreenContextValue | undefined>(undefined);

function useScreenContext(): ScreenContextValue {
  const c = useContext(ScreenContext);
  if (!c) throw new Error('screen hooks used outside a screen');
  return c;
}

export function useScreenHost(): ScreenHost {
  return useScreenContext().host;
}

/** The arguments page `name` was pushed with (`page(name, args)`); only that page may ask. */
export function usePageArgs<N extends PageName>(name: N): PageArgs<N> {
  const c = useScreenContext();
  if (c.name !== name) throw new Error(`usePageArgs('${name}') used in ${c.name === undefined ? 'a tab page' : `page '${c.name}'`}`);
  return c.args as PageArgs<N>;
}

/** The value of `source` now; re-renders when it changes. */
export function useObservable<T>(source: Watchable<T>): T;
/** A part of the value of `source`; re-renders only when that part changes. */
export function useObservable<T, P>(source: Watchable<T>, select: (value: T) => P): P;
export function useObservable<T, P>(source: Watchable<T>, select?: (value: T) => P): T | P {
  const read = () => (select ? select(source.value) : source.value);
  return useSyncExternalStore(source.subscribe, read, read);
}

/** Creates the screen's state object once (with this screen's host) and follows its snapshots. */
export function useScreen<T extends ScreenState<object>>(create: (host: ScreenHost) => T): [T, T['state']] {
  const host = useScreenHost();
  const [state] = useState(() => create(host));
  const snapshot = useObservable(state.observable) as T['state'];
  return [state, snapshot];
}
