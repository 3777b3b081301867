import { noDirectory, type AppDirectory } from '../platform/directories/index';
import { Platform } from '../platform/registry';

/** The app's two directories; both start with the empty path, meaning "not set yet". */
export class AppDir {
  /** Private documents: photos, track files and other user data. */
  static data: AppDirectory = noDirectory;
  /** Re-creatable files: the tile cache and the like. */
  static cache: AppDirectory = noDirectory;

  static async setDir(): Promise<void> {
    AppDir.data = await Platform.directories.documentsDirectory();
    AppDir.cache = await Platform.directories.temporaryDirectory();
  }

  static get ready(): boolean {
    return AppDir.data.path !== '' && AppDir.cache.path !== '';
  }
}
