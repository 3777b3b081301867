import type { ComponentType } from 'react';

/** The account screens that can be pushed, by page name. */
export const accountPages: Record<string, ComponentType> = {};
