// The synchronisation pages. For now only the monitoring tab; the site lists and the data center
// add their pages here.
import { lazy } from 'react';

/** The monitoring tab "监测". */
export const observationTab = lazy(() => import('./observation_fragment/observation_fragment').then((m) => ({ default: m.ObservationFragment })));
