// The one reset of the process-wide holders: a test that calls it starts from the state before
// start-up, whatever an earlier test of its file left behind. Open databases are closed.
import { AppDir } from '../../src/core/app_dir';
import { defaultTimeouts, Server } from '../../src/core/server';
import { settings } from '../../src/core/settings';
import { Shared } from '../../src/core/shared';
import { UserProfile } from '../../src/core/user_profile';
import { AdminImporter } from '../../src/db/admin_importer';
import { DbManager } from '../../src/db/db_manager';
import { nodeAssets } from '../../src/platform/assets/node';
import { nodeDatabase } from '../../src/platform/database/node';
import { noDirectory } from '../../src/platform/directories/index';
import { MemoryDirectoriesFacility } from '../../src/platform/directories/memory';
import { MemoryPreferencesFacility } from '../../src/platform/preferences/memory';
import { Platform } from '../../src/platform/registry';

// As the modules set them up, before any test changed them.
const initialSettings = { ...settings };
const initialDriverFactory = DbManager.driverFactory;
const initialLoadCsv = AdminImporter.loadCsv;

export async function resetHolders(): Promise<void> {
  const db = DbManager.db;
  DbManager.db = undefined;
  await db?.connection.close().catch(() => undefined);
  DbManager.driverFactory = initialDriverFactory;
  AdminImporter.loadCsv = initialLoadCsv;
  Platform.clear();
  Shared.prefs = undefined;
  Shared.credentials = undefined;
  UserProfile.unload();
  AppDir.data = noDirectory;
  AppDir.cache = noDirectory;
  Object.assign(settings, initialSettings);
  Server.timeouts = defaultTimeouts;
}

export interface NodeFacilities {
  readonly preferences: MemoryPreferencesFacility;
  readonly directories: MemoryDirectoriesFacility;
}

/**
 * Registers the Node adapters: in-memory preferences and directories (handed back for the test to
 * fill or read), the real engine on a new in-memory database per open, the source tree's packaged
 * files.
 */
export function useNodeFacilities(): NodeFacilities {
  const preferences = new MemoryPreferencesFacility();
  const directories = new MemoryDirectoriesFacility();
  Platform.set('preferences', preferences);
  Platform.set('directories', directories);
  Platform.set('database', nodeDatabase);
  Platform.set('assets', nodeAssets);
  return { preferences, directories };
}
