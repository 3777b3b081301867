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
export function startupSteps(settingsReady: Promise<void>): StartupSteps {
  // Read again after the database could not be opened (another window held it): that window may
  // have changed them before it let go (signed out, say), and this one must not start as it was.
  // Not before: the shell is drawn on them while the database engine still downloads.
  let dbFailures = 0;
  let prefsReadAt = 0;
  let profileReadAt = 0;
  return {
    prefsReady: () => Shared.prefs !== undefined && Shared.credentials !== undefined && prefsReadAt === dbFailures,
    initPrefs: async () => {
      const at = dbFailures;
      await Promise.all([Shared.init(), settingsReady]);
      prefsReadAt = at;
    },
    dirsReady: () => AppDir.ready,
    setDirs: () => AppDir.setDir(),
    dbReady: () => DbManager.db !== undefined,
    setDb: async () => {
      try {
        await openDbAllowingHandover();
      } catch (e) {
        dbFailures++;
        throw e;
      }
    },
    profileLoaded: () => UserProfile.loaded && profileReadAt === dbFailures,
    initProfile: () => {
      UserProfile.init();
      // As fresh as the preferences it was read from.
      profileReadAt = prefsReadAt;
    },
    setupClient: () => Server.setupClient(),
    importAdmins: () => AdminImporter.fromCsv(),
  };
}
