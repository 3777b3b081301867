import type { Plugin } from 'vite';

// Ionic's React package imports every component module, and each module defines its custom
// element at load. Declaring those modules free of side effects lets the bundler keep only the
// components the app renders (a component still defines itself when first rendered). The BSON
// library (ids of new entities) is free of them too, so it is only loaded with the code that makes
// ids.
const withoutSideEffects = /[\\/]node_modules[\\/]((@ionic[\\/]core|ionicons)[\\/]components[\\/]ion-[a-z-]+\.js|bson[\\/]lib[\\/]bson\.mjs)$/;

export function librariesWithoutSideEffects(): Plugin {
  return {
    name: 'yeshao-side-effects',
    apply: 'build',
    transform(code, id) {
      if (withoutSideEffects.test(id)) return { code, map: null, moduleSideEffects: false };
      return null;
    },
  };
}
