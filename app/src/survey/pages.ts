// The field-survey pages: the typed table (name → arguments → result) and their lazily loaded
// views. The site editor, the site page and the two observation forms add their lines here.
import type { PageViews } from '../screen/screen';

// oxlint-disable-next-line typescript/no-empty-object-type -- filled by the survey rooms as they land
export interface SurveyPages {}

declare module '../screen/screen' {
  interface AppPages extends SurveyPages {}
}

export const surveyPageViews: PageViews<SurveyPages> = {};
