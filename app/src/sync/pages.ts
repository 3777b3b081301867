// The synchronisation pages: the typed table (name → arguments → result), their lazily loaded
// views, and the monitoring tab.
import { lazy } from 'react';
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

/** The monitoring tab "监测". */
export const observationTab = lazy(() => import('./observation_fragment/observation_fragment').then((m) => ({ default: m.ObservationFragment })));
