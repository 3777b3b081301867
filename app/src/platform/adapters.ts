// The one place that wires the web adapters into the platform registry, before start-up runs.
// Services that do not exist yet in this build are added here as their adapters arrive.
import { webDirectories } from './directories/web';
import { webPreferences } from './preferences/web';
import { Platform, registerEach, type Registration } from './registry';

export const webRegistrations: readonly Registration[] = [
  { name: 'preferences', register: () => (Platform.preferences = webPreferences) },
  { name: 'directories', register: () => (Platform.directories = webDirectories) },
];

export function registerPlatformServices(): void {
  registerEach(webRegistrations);
}
