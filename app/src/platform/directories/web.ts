// The directories facility in the browser: the app's data and cache folders in the Origin
// Private File System.
import type { DirectoriesFacility } from './index';
import { opfsTopDirectory } from './opfs';

export const webDirectories = {
  documentsDirectory: () => opfsTopDirectory('data'),
  temporaryDirectory: () => opfsTopDirectory('cache'),
} satisfies DirectoriesFacility;
