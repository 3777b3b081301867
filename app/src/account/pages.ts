import { lazy, type ComponentType } from 'react';

/** The account screens that can be pushed, by page name. */
export const accountPages: Record<string, ComponentType> = {
  login: lazy(() => import('./login_page').then((m) => ({ default: m.LoginPage }))),
};
