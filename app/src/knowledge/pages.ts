// The knowledge pages: the home tab, and the typed page table of the screens pushed above it.
import { lazy } from 'react';
import type { PageEntry, PageViews } from '../screen/screen';
import { HomeFragment } from './home_fragment/home_fragment';

/** The home tab "首页": shown first, so it is not loaded lazily. */
export const homeTab = HomeFragment;

export interface KnowledgePages {
  /** "物种识别": a photo's best candidate species with their scores. */
  image_recognition: PageEntry;
}

declare module '../screen/screen' {
  interface AppPages extends KnowledgePages {}
}

export const knowledgePageViews: PageViews<KnowledgePages> = {
  image_recognition: lazy(() => import('./recognition/recognition_page').then((m) => ({ default: m.RecognitionPage }))),
};
