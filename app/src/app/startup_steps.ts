// The real holders behind the start-up steps.
import { AdminImporter } from '../db/admin_importer';
import { DbManager, DbOpenError } from '../db/db_manager';
import { AppDir } from '../core/app_dir';
import { Server } from '../core/server';
import { Shared } from '../core/shared';
import { UserProfile } from '../core/user_profile';
import type { StartupSteps } from './main_check';

/** How long a start waits for a closing window to let go of the database. */
export const dbHandoverMs = 3000;
const dbRetryMs = 200;

/**
 * Opens the database, waiting briefly while it is held: on a reload, or right after the other
 * window was closed, the old page's database worker lets go of its files a moment after the page
 * is gone. A window that keeps the database open is still refused after the wait.
 */
export async function openDbAllowingHandover(
  setDb: () => Promise<void> = () => DbManager.setDb(),
  waitMs: number = dbHandoverMs,
  now: () => number = () => Date.now(),
): Promise<void> {
  const deadline = now() + waitMs;
  for (;;) {
    try {
      await setDb();
      return;
    } catch (e) {
      if (!(e instanceof DbOpenError) || e.kind !== 'locked' || now() >= deadline) throw e;
      console.debug('database still held by a closing page; trying again');
      await new Promise((r) => setTimeout(r, dbRetryMs));
    }
  }
}

/**
 * The steps over the real holders. `settingsReady` (the deployment settings being read) joins the
 * preferences step, because the client built right after it needs the server address; the
 * directories and the database do not wait for it.
 */
export const startupSteps = (settingsReady: Promise<void>): StartupSteps => ({
  // Read again at a retry while the database could not be opened: the window that held it may
  // have changed them before it let go (signed out, say), and this one must not start as it was.
  prefsReady: () => Shared.prefs !== undefined && Shared.credentials !== undefined && DbManager.db !== undefined,
  initPrefs: async () => {
    await Promise.all([Shared.init(), settingsReady]);
  },
  dirsReady: () => AppDir.ready,
  setDirs: () => AppDir.setDir(),
  dbReady: () => DbManager.db !== undefined,
  setDb: () => openDbAllowingHandover(),
  profileLoaded: () => UserProfile.loaded && DbManager.db !== undefined,
  initProfile: () => UserProfile.init(),
  setupClient: () => Server.setupClient(),
  importAdmins: () => AdminImporter.fromCsv(),
});
