// Every screen that can be pushed, by page name: each feature's views together. The page table
// itself (AppPages) is the sum of the feature tables, which each feature's pages.ts adds to the
// kit; typing this record with it means a page declared without a view here does not compile.
import type { ComponentType } from 'react';
import { accountPageViews } from '../account/pages';
import { qandaPageViews } from '../knowledge/pages';
import { surveyPageViews } from '../survey/pages';
import { syncPageViews } from '../sync/pages';
import { registerPageNames, type AppPages, type PageViews } from '../screen/screen';

export const pageViews: PageViews<AppPages> = {
  ...accountPageViews,
  ...qandaPageViews,
  ...surveyPageViews,
  ...syncPageViews,
};

/**
 * The views by any name, for names that arrive at run time: without a prototype, so a name like
 * "toString" finds no page either.
 */
export const pageViewByName: Readonly<Record<string, ComponentType | undefined>> = Object.assign(Object.create(null) as object, pageViews);

/** Tells the kit which pages exist (a menu shows only rows whose page does); once at start-up. */
export function installPages(): void {
  registerPageNames(Object.keys(pageViews));
}
