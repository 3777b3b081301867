// The account pages: the typed table (name → arguments → result), their lazily loaded views, and
// the personal tab.
import { lazy } from 'react';
import type { PageEntry, PageViews } from '../screen/screen';

export interface AccountPages {
  /** Sign-in, registration and password recovery; pops with true once the user has signed in. */
  login: PageEntry<void, boolean>;
}

declare module '../screen/screen' {
  interface AppPages extends AccountPages {}
}

export const accountPageViews: PageViews<AccountPages> = {
  login: lazy(() => import('./login/login_page').then((m) => ({ default: m.LoginPage }))),
};

/** The personal tab "我的". */
export const mineTab = lazy(() => import('./mine_fragment/mine_fragment').then((m) => ({ default: m.MineFragment })));
