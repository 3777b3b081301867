// Connects screen state classes to React: the host and arguments of the screen being rendered,
// and a hook that creates a state object once and re-renders on each of its snapshots.
import { createContext, useContext, useState, useSyncExternalStore } from 'react';
import type { ScreenHost, ScreenState } from './screen';

export interface ScreenContextValue {
  readonly host: ScreenHost;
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

/** The arguments the screen was pushed with (`page(name, args)`). */
export function usePageArgs<A>(): A {
  return useScreenContext().args as A;
}

/** Creates the screen's state object once (with this screen's host) and follows its snapshots. */
export function useScreen<T extends ScreenState<object>>(create: (host: ScreenHost) => T): [T, T['state']] {
  const host = useScreenHost();
  const [state] = useState(() => create(host));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot) as T['state'];
  return [state, snapshot];
}
