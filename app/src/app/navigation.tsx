// The screens above the tabs: one full-screen layer per open entry of the screen stack, each
// with its own host and arguments. The browser's back action (popstate) and the Android back
// button (ionBackButton) close the top screen.
import { Suspense, useLayoutEffect, useMemo, useState, type ComponentType } from 'react';
import { anAppBar, BackButton } from '../screen/app_bar';
import type { AppPages } from '../screen/screen';
import { makeScreenHost } from '../screen/screen_host';
import { ScreenContext, useObservable } from '../screen/screen_hooks';
import { pageViewByName } from './pages';
import { HistorySync, ScreenStack, type StackEntry } from './screen_stack';
import { StoreGate } from './store_gate';
import { uiServices } from './ui_services';

export const screenStack = new ScreenStack();

/** The host of the tab pages: pushes above the tabs, never pops. */
export const tabHost = makeScreenHost(screenStack, uiServices);

let installed = false;

type Overlay = HTMLElement & { backdropDismiss?: boolean; dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The back action first closes an open dialog (or keeps a non-dismissible one); true if so. */
function closeTopOverlay(): boolean {
  const open = [...document.querySelectorAll<Overlay>('ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading')].filter(
    (o) => !o.classList.contains('overlay-hidden'),
  );
  const top = open.at(-1);
  if (!top) return false;
  if (top.backdropDismiss !== false) void top.dismiss(undefined, 'cancel');
  return true;
}

/** Wires the history and the hardware back button to the stack; once per page load. */
export function installBackHandling(): void {
  if (installed) return;
  installed = true;
  const sync = new HistorySync(
    screenStack,
    {
      get state() {
        return window.history.state as unknown;
      },
      pushState: (s) => window.history.pushState(s, ''),
      go: (d) => window.history.go(d),
    },
    closeTopOverlay,
  );
  window.addEventListener('popstate', (e) => sync.onPopState(e.state));
  document.addEventListener('ionBackButton', (e) => {
    (e as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(0, () => {
      screenStack.back();
    });
  });
}

function UnknownPage() {
  return (
    <>
      {anAppBar({ leading: <BackButton /> })}
      <div className="yeshao-empty">页面不存在</div>
    </>
  );
}

/**
 * Screens shown at once, also while the store opens: they neither read nor write it, or (the
 * article pages) only remove an article the server says is gone, which waits for the store itself.
 */
const storeFreePages: ReadonlySet<string> = new Set([
  'login', 'about', 'settings', 'library', 'image_recognition', 'article_viewer', 'prediction_page',
] satisfies readonly (keyof AppPages)[]);

/** The element that has the focus, inside shadow roots too (a tapped Ionic button's own button). */
function focusedElement(): HTMLElement | undefined {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : undefined;
}

/**
 * A screen opened from a control gives the focus back to that control when it closes, so that a
 * keyboard or screen-reader user goes on where they were instead of at the top of the page.
 */
function useFocusReturn(): void {
  // Read as the screen is first drawn, before anything in it takes the focus.
  const [opener] = useState(focusedElement);
  useLayoutEffect(() => {
    return () => {
      // Not into a text field: on a phone that would bring up the keyboard unasked.
      if (opener === undefined || opener.matches('textarea, [contenteditable], input:not([type="checkbox"], [type="radio"], [type="button"])')) return;
      // Once the screen under it has taken taps again (it is inert while covered).
      requestAnimationFrame(() => {
        if (focusedElement() === undefined && opener.isConnected && opener.closest('[inert]') === null) opener.focus({ preventScroll: true });
      });
    };
  }, [opener]);
}

function ScreenLayer({ entry, index }: { entry: StackEntry; index: number }) {
  useFocusReturn();
  const value = useMemo(
    () => ({ host: makeScreenHost(screenStack, uiServices, entry.id), name: entry.request.name, args: entry.request.args }),
    [entry],
  );
  // A name no page answers to (a name given at run time, see pageNamed).
  const Page: ComponentType = pageViewByName[entry.request.name] ?? UnknownPage;
  return (
    <div className="ion-page yeshao-screen" style={{ zIndex: 100 + index }} data-page={entry.request.name}>
      <ScreenContext.Provider value={value}>
        <Suspense fallback={null}>
          {/* Most screens read or write the store; one opened before it is open waits for it. */}
          {storeFreePages.has(entry.request.name) ? (
            <Page />
          ) : (
            <StoreGate>
              <Page />
            </StoreGate>
          )}
        </Suspense>
      </ScreenContext.Provider>
    </div>
  );
}

export function ScreenStackView() {
  const entries = useObservable(screenStack.observable);
  return (
    <>
      {entries.map((e, i) => (
        <ScreenLayer key={e.id} entry={e} index={i} />
      ))}
    </>
  );
}
