// The synchronisation pages: the typed table (name → arguments → result), their lazily loaded
// views, and the monitoring tab.
import { createElement, lazy, useState } from 'react';
import { registerShellTask } from '../screen/shell_tasks';
import type { PageEntry, PageViews } from '../screen/screen';

export interface SyncPages {
  /** The data center "数据管理": counters, the export request and the messages. */
  data_center: PageEntry;
}

declare module '../screen/screen' {
  interface AppPages extends SyncPages {}
}

export const syncPageViews: PageViews<SyncPages> = {
  data_center: lazy(() => import('./data_center/data_center_page').then((m) => ({ default: m.DataCenterPage }))),
};

type Fragment = (typeof import('./observation_fragment/observation_fragment'))['ObservationFragment'];

let loadedTab: Fragment | undefined;
let tabChunk: Promise<{ default: Fragment }> | undefined;

function loadTab(): Promise<{ default: Fragment }> {
  tabChunk ??= import('./observation_fragment/observation_fragment').then((m) => {
    loadedTab = m.ObservationFragment;
    return { default: m.ObservationFragment };
  });
  return tabChunk;
}

const lazyTab = lazy(loadTab);

// The tab's code is fetched once the shell is up, so that the first tap draws it at once: a tab
// that suspends on its code is shown only after React's pause for a revealed fallback.
registerShellTask(() => {
  void loadTab().catch((e: unknown) => console.debug('monitoring tab not preloaded:', e));
});

/** The monitoring tab "监测". */
function ObservationTab() {
  // Chosen once per mount: switching the component later would mount the tab anew.
  const [Tab] = useState<Fragment | typeof lazyTab>(() => loadedTab ?? lazyTab);
  return createElement(Tab);
}

export const observationTab = ObservationTab;
