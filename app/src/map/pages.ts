// The map pages. For now only the map tab.
import { lazy } from 'react';

/** The map tab "地图". */
export const mapTab = lazy(() => import('./map_fragment/map_fragment').then((m) => ({ default: m.MapFragment })));
