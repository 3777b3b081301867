// The account pages: the typed table (name → arguments → result), their lazily loaded views, the
// personal tab, and the update check that runs once after the shell opens.
import { lazy } from 'react';
import type { PageEntry, PageViews } from '../screen/screen';
import { registerShellTask } from '../screen/shell_tasks';
import type { UpdateInfo } from './update/update_check';

export interface AccountPages {
  /** Sign-in, registration and password recovery; pops with true once the user has signed in. */
  login: PageEntry<void, boolean>;
  /** "个人信息"; pops with true when the name or the avatar changed or the user signed out. */
  user_info: PageEntry<void, boolean>;
  /** "设置": the Wi-Fi switches, the track interval, the update check by hand. */
  settings: PageEntry;
  /** "关于本应用": the user agreement. */
  about: PageEntry;
  /** The update dialog over the screen shown, for a newer version the server offers. */
  update_dialog: PageEntry<UpdateInfo>;
}

declare module '../screen/screen' {
  interface AppPages extends AccountPages {}
}

export const accountPageViews: PageViews<AccountPages> = {
  login: lazy(() => import('./login/login_page').then((m) => ({ default: m.LoginPage }))),
  user_info: lazy(() => import('./user_info/user_info_page').then((m) => ({ default: m.UserInfoPage }))),
  settings: lazy(() => import('./settings/settings_page').then((m) => ({ default: m.SettingsPage }))),
  about: lazy(() => import('./about/about_page').then((m) => ({ default: m.AboutPage }))),
  update_dialog: lazy(() => import('./update/update_dialog_page').then((m) => ({ default: m.UpdateDialogPage }))),
};

/** The personal tab "我的". */
export const mineTab = lazy(() => import('./mine_fragment/mine_fragment').then((m) => ({ default: m.MineFragment })));

// The silent check: loaded only when it runs, so it adds nothing to the first screen.
registerShellTask((host) => import('./update/update_check').then((m) => m.checkForUpdates(host)));
