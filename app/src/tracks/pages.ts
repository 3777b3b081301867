// The track pages: the typed table (name → arguments → result) and their lazily loaded views.
import { lazy } from 'react';
import type { PageEntry, PageViews } from '../screen/screen';
import type { MapPoint } from './track_map/bound_enlarge';

export interface TrackPages {
  /** The track screen "轨迹记录": recording controls and the stored tracks. */
  track_page: PageEntry;
  /** One track (or the recording so far) as a line on a map, under the track's name. */
  track_map: PageEntry<{ readonly points: readonly MapPoint[]; readonly title: string }>;
}

declare module '../screen/screen' {
  interface AppPages extends TrackPages {}
}

export const trackPageViews: PageViews<TrackPages> = {
  track_page: lazy(() => import('./track_page/track_page').then((m) => ({ default: m.TrackPage }))),
  track_map: lazy(() => import('./track_map/track_map_page').then((m) => ({ default: m.TrackMapPage }))),
};
