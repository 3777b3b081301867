import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { analyseIonicReact, rewriteIonicImports } from '../../vite_plugins/ionic_parts';

/**
 * Resolves package.json and steps up with '..' to reach the package folder, then goes down to its
 * built index.
 */
const ionicReactIndex = join(createRequire(import.meta.url).resolve('@ionic/react/package.json'), '..', 'dist', 'index.js');

describe('Ionic components as modules of their own', () => {
  // Runs while the tests are being collected, so a failure here stops the whole group, not a
  // single test.
  const { parts, helpers } = analyseIonicReact(readFileSync(ionicReactIndex, 'utf8'));

  it('makes a module for each component wrapper and overlay hook that brings a component file', () => {
    for (const name of ['IonInput', 'IonSpinner', 'IonModal', 'IonContent', 'IonHeader', 'useIonAlert', 'useIonToast', 'useIonModal']) {
      expect(parts.has(name), name).toBe(true);
    }
    // Its definition imports its own component file, and the shared helpers back from @ionic/react.
    expect(parts.get('IonInput')).toContain("from '@ionic/core/components/ion-input.js'");
    expect(parts.get('IonInput')).toContain('export { IonInput as IonInput }');
    expect(parts.get('useIonAlert')).toContain("from '@ionic/core/components/ion-alert.js'");
    // The helper comes back under a prefixed export name and is renamed locally, so the hook's own
    // code can keep calling useController.
    expect(parts.get('useIonAlert')).toContain("import { __ionicPart_useController as useController } from '@ionic/react';");
    expect(helpers.has('useController')).toBe(true);
    expect(helpers.has('createInlineOverlayComponent')).toBe(true);
  });

  it('leaves what the rest of @ionic/react refers to, or what brings no component file, where it is', () => {
    // IonIcon is used by Ionic's own back button; IonApp and the page and router pieces share state with the rest.
    for (const name of ['IonIcon', 'IonApp', 'IonPage', 'IonRouterOutlet', 'setupIonicReact', 'IonTabs']) expect(parts.has(name), name).toBe(false);
  });

  const own = new Set(['IonInput', 'IonSpinner', 'useIonAlert']);
  it.each([
    ["import { IonInput } from '@ionic/react';", "import { IonInput } from 'virtual:ionic/IonInput';"],
    [
      "import { IonButton, IonInput, IonSpinner } from '@ionic/react';",
      "import { IonButton } from '@ionic/react'; import { IonInput } from 'virtual:ionic/IonInput'; import { IonSpinner } from 'virtual:ionic/IonSpinner';",
    ],
    ['import {\n  IonIcon,\n  IonInput as Input,\n} from "@ionic/react"', "import { IonIcon } from '@ionic/react'; import { IonInput as Input } from 'virtual:ionic/IonInput';"],
    ["import { type IonInput, useIonAlert } from '@ionic/react';", "import { type IonInput } from '@ionic/react'; import { useIonAlert } from 'virtual:ionic/useIonAlert';"],
    ["import { IonButton } from '@ionic/react';", undefined],
    ["import type { IonInput } from '@ionic/react';", undefined],
    ["import { IonInput } from '@ionic/react-router';", undefined],
  ])('%j → %j', (code, rewritten) => {
    // undefined means the code needs no change: nothing listed is imported as a value, or the
    // import is from another package.
    expect(rewriteIonicImports(code, own)).toBe(rewritten);
  });
});
