// The one place that wires the web adapters into the platform registry, before start-up runs.
// Services that do not exist yet in this build are added here as their adapters arrive.
import { webAssets } from './assets/web';
import { webConnectivity } from './connectivity/web';
import { webDatabase } from './database/web';
import { webDirectories } from './directories/web';
import { webPreferences } from './preferences/web';
import { Platform, registerEach, type Registration } from './registry';

export const webRegistrations: readonly Registration[] = [
  { name: 'preferences', register: () => Platform.set('preferences', webPreferences) },
  { name: 'directories', register: () => Platform.set('directories', webDirectories) },
  { name: 'database', register: () => Platform.set('database', webDatabase) },
  { name: 'assets', register: () => Platform.set('assets', webAssets) },
  { name: 'connectivity', register: () => Platform.set('connectivity', webConnectivity) },
];

export function registerPlatformServices(): void {
  registerEach(webRegistrations);
}
