// The whole start-up over the real holders: in-memory preferences and directories at the platform
// seam, a real SQLite database (Node driver), the packaged division list read from disk.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { mainCheck, welcomeText } from '../../src/app/main_check';
import { startupSteps } from '../../src/app/startup_steps';
import { AppDir } from '../../src/core/app_dir';
import { Shared } from '../../src/core/shared';
import { UserProfile } from '../../src/core/user_profile';
import { AdminImporter } from '../../src/db/admin_importer';
import { DbManager, DbOpenError } from '../../src/db/db_manager';
import { NodeSqlDriver } from '../../src/platform/database/node';
import { MemoryDirectoriesFacility } from '../../src/platform/directories/memory';
import { MemoryPreferencesFacility } from '../../src/platform/preferences/memory';
import { Platform } from '../../src/platform/registry';
import { signInData } from '../support/profile_fixture';
import { resetHolders } from '../support/reset';

/**
 * Resolved from this module's own address, so the test does not depend on the directory it is run
 * from.
 */
const csvFile = fileURLToPath(new URL('../../public/assets/csv/admins.csv', import.meta.url));

describe('start-up over the real holders', () => {
  it('first launch: creates the database at version 15, imports the divisions, loads an empty profile, greets once', async () => {
    Platform.preferences = new MemoryPreferencesFacility();
    Platform.directories = new MemoryDirectoriesFacility();
    let driver: NodeSqlDriver | undefined;
    // The assignment keeps a reference to the driver while handing it over, so the test can ask
    // the database for its version afterwards.
    DbManager.driverFactory = async () => (driver = await NodeSqlDriver.open());
    let csvReads = 0;
    // Counts the reads, which is how the second check below is shown not to import again.
    AdminImporter.loadCsv = () => {
      csvReads++;
      return readFile(csvFile, 'utf8');
    };
    const toasts: string[] = [];
    const steps = startupSteps(Promise.resolve());

    await mainCheck(steps, (t) => toasts.push(t));

    expect(toasts).toEqual([welcomeText]);
    expect(Shared.prefs).toBeDefined();
    expect([AppDir.data.path, AppDir.cache.path]).toEqual(['/data', '/cache']);
    expect(UserProfile.loaded).toBe(true);
    // Before the first sign-in the session is the four-letter text null, not a missing value.
    expect(UserProfile.session).toBe('null');
    expect(await driver!.getUserVersion()).toBe(15);
    // This is the number of entries in the packaged list, so a changed admins.csv needs a new
    // number here.
    expect(await DbManager.db!.adminDao.getAll()).toHaveLength(3351);

    // Everything is held now: a second check only greets, and reads no list again.
    await mainCheck(steps, (t) => toasts.push(t));
    expect(toasts).toEqual([welcomeText, welcomeText]);
    expect(csvReads).toBe(1);
  });

  it('a retry after the database was refused reads the profile again: another window may have signed out meanwhile', async () => {
    // The test before this one leaves preferences, profile and database held; without the reset
    // mainCheck would find everything prepared and the refusal below would never happen.
    await resetHolders();
    // The reference is kept so that the test can change the stored values behind the application's
    // back, as a second window would.
    const stores = new MemoryPreferencesFacility();
    Platform.preferences = stores;
    Platform.directories = new MemoryDirectoriesFacility();
    let opens = 0;
    DbManager.driverFactory = async () => {
      // The counter goes up before the comparison, so the first opening is refused and the second
      // one gets a real database.
      if (++opens === 1) throw new DbOpenError('storage');
      return NodeSqlDriver.open();
    };
    AdminImporter.loadCsv = () => readFile(csvFile, 'utf8');
    const steps = startupSteps(Promise.resolve());
    // The stores as the other window had them: signed in.
    for (const [k, v] of Object.entries({ id: signInData.id, phone: signInData.phone, email: signInData.email, name: signInData.name, role: signInData.role })) stores.prefs.values.set(k, v);
    stores.prefs.values.set('status', signInData.status).set('number', signInData.number);
    // The password and the session token lie in the credentials store, apart from the other
    // profile values, and the token is kept under the key session.
    stores.credentials.values.set('password', signInData.password).set('session', signInData.token);
    await expect(mainCheck(steps, () => undefined)).rejects.toThrow();
    // The refused database did not stop the profile from loading, so memory now holds a signed-in
    // user.
    expect(UserProfile.isSignedIn()).toBe(true);

    // The other window signs out before it lets go of the database.
    for (const k of ['id', 'phone', 'email', 'name', 'role', 'status', 'number']) stores.prefs.values.delete(k);
    stores.credentials.values.delete('password');
    stores.credentials.values.delete('session');
    // The ended session is recorded as a JSON list, which the profile reads back as an array.
    stores.credentials.values.set('signed_out_sessions', JSON.stringify([signInData.token]));
    await mainCheck(steps, () => undefined);
    // Had the retry kept the profile from the first attempt, the user would still count as signed
    // in here.
    expect(UserProfile.isSignedIn()).toBe(false);
    expect(UserProfile.signedOutSessions).toEqual([signInData.token]);
  });
});
