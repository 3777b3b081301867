// The field-survey pages: the typed table (name → arguments → result) and their lazily loaded
// views.
import { lazy } from 'react';
import type { Place } from '../models/place';
import type { Plant } from '../models/plant';
import type { Record } from '../models/record';
import type { PageEntry, PageViews } from '../screen/screen';

export interface SurveyPages {
  /** The site editor: a new site without `place`; pops with true once saved. */
  edit_place: PageEntry<{ place?: Place }, boolean>;
  /** The site page; pops with true when the site was changed there. */
  place_page: PageEntry<{ place: Place }, boolean>;
  /** The pest and disease form for a site (a new observation without `record`); true once saved. */
  edit_record: PageEntry<{ place: Place; record?: Record }, boolean>;
  /** The plant form for a site (a new observation without `plant`); true once saved. */
  edit_plant: PageEntry<{ place: Place; plant?: Plant }, boolean>;
  /** One plant observation of a site; pops with true when it was changed there. */
  plant_page: PageEntry<{ place: Place; plant: Plant }, boolean>;
  /** One pest or disease observation of a site; pops with true when it was changed there. */
  record_page: PageEntry<{ place: Place; record: Record }, boolean>;
  /** The full-screen photo viewer over `images`, showing `index` first. */
  image_slider: PageEntry<{ images: readonly string[]; index: number }>;
}

declare module '../screen/screen' {
  interface AppPages extends SurveyPages {}
}

export const surveyPageViews: PageViews<SurveyPages> = {
  edit_place: lazy(() => import('./edit_place/edit_place_page').then((m) => ({ default: m.EditPlacePage }))),
  place_page: lazy(() => import('./place_page/place_page').then((m) => ({ default: m.PlacePage }))),
  edit_record: lazy(() => import('./record_form/edit_record_page').then((m) => ({ default: m.EditRecordPage }))),
  edit_plant: lazy(() => import('./plant_form/edit_plant_page').then((m) => ({ default: m.EditPlantPage }))),
  plant_page: lazy(() => import('./plant_page/plant_page').then((m) => ({ default: m.PlantPage }))),
  record_page: lazy(() => import('./record_page/record_page').then((m) => ({ default: m.RecordPage }))),
  image_slider: lazy(() => import('./photos/image_slider_page').then((m) => ({ default: m.ImageSliderPage }))),
};
