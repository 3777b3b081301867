// Every screen that can be pushed, by page name. Each subsystem keeps its own record (page name →
// component, lazily loaded where it can be) and adds it here.
import type { ComponentType } from 'react';
import { accountPages } from '../account/pages';

export const pageRegistry: Readonly<Record<string, ComponentType>> = {
  ...accountPages,
};
