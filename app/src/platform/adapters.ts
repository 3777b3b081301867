// The one place that wires the web adapters into the platform registry, before start-up runs.
// Services that do not exist yet in this build are added here as their adapters arrive.
import { webAppUpdate } from './app_update/web';
import { webAssets } from './assets/web';
import { webConnectivity } from './connectivity/web';
import { webDatabase } from './database/web';
import { webDirectories } from './directories/web';
import { webExif } from './exif/web';
import { webGallery } from './gallery/web';
import { webLocation } from './location/web';
import { webPreferences } from './preferences/web';
import { webTracking } from './tracking/web';
import { webQr } from './qr/web';
import { Platform, registerEach, type Registration } from './registry';

/**
 * Each entry wraps its Platform.set call in a function, so loading this module registers nothing
 * until the list is run. The name and the key passed to Platform.set are written separately and
 * should be kept equal. Tracking is handed webLocation directly instead of looking it up in the
 * registry, so it does not depend on the location entry having run first, and both work with the
 * same adapter.
 */
export const webRegistrations: readonly Registration[] = [
  { name: 'preferences', register: () => Platform.set('preferences', webPreferences) },
  { name: 'directories', register: () => Platform.set('directories', webDirectories) },
  { name: 'database', register: () => Platform.set('database', webDatabase) },
  { name: 'assets', register: () => Platform.set('assets', webAssets) },
  { name: 'location', register: () => Platform.set('location', webLocation) },
  { name: 'gallery', register: () => Platform.set('gallery', webGallery) },
  { name: 'exif', register: () => Platform.set('exif', webExif) },
  { name: 'connectivity', register: () => Platform.set('connectivity', webConnectivity) },
  { name: 'appUpdate', register: () => Platform.set('appUpdate', webAppUpdate) },
  { name: 'tracking', register: () => Platform.set('tracking', webTracking(webLocation)) },
  { name: 'qr', register: () => Platform.set('qr', webQr) },
];

/**
 * Call this before any code asks Platform for one of these services, since nothing in this module
 * fills the registry by itself.
 */
export function registerPlatformServices(): void {
  registerEach(webRegistrations);
}
