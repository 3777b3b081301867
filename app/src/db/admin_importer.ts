// Fills the division table from the packaged list on the first launch; later launches find the
// table filled and never read the asset again. The import waits for every batch and counts as
// done only once all are in: a table left part-filled (a failed batch, a start cut short) is
// imported again at the next start, which keeps the rows already there and adds the missing ones.

import { Shared } from '../core/shared';
import { Admin } from '../models/admin';
import type { Preferences } from '../platform/preferences/index';
import { Platform } from '../platform/registry';
import { DbManager } from './db_manager';

const batchSize = 100;
/** Lines read between two turns of the event loop. */
const yieldEvery = 200;
export const adminAssetPath = 'assets/csv/admins.csv';
/** Preferences key, true once every division of the list is in the table. */
export const adminImportDoneKey = 'admin_import_done';

/** "name,code" → a division; anything but exactly two fields is skipped. */
export function parseAdminLine(line: string): Admin | undefined {
  const fields = line.split(',');
  if (fields.length !== 2) return undefined;
  const [name = '', id = ''] = fields;
  return new Admin({ name: name.trim(), id: id.trim() });
}

export class AdminImporter {
  /** Where the list comes from: the packaged asset, through the assets facility. */
  static loadCsv: () => Promise<string> = () => Platform.assets.readText(adminAssetPath);
  /**
   * Where the finished import is remembered. Without a preferences store there is nowhere to
   * keep it, and a table holding data counts as filled.
   */
  static marks: () => Preferences | undefined = () => Shared.prefs;

  static async fromCsv(): Promise<void> {
    const db = DbManager.db;
    if (db === undefined) throw new Error('the database is not open');
    const dao = db.adminDao;
    const marks = AdminImporter.marks();
    if ((await dao.hasAny()) && (marks === undefined || marks.getBool(adminImportDoneKey) === true)) return;
    // Not done until every batch is in, whatever an earlier database said.
    await marks?.remove(adminImportDoneKey);
    const lines = (await AdminImporter.loadCsv()).split('\n');
    const batches: Promise<number[]>[] = [];
    for (let start = 0; start < lines.length; start += batchSize) {
      // A turn of the event loop between batches: the first screen stays responsive on a slow
      // phone while some 3,500 divisions are read and handed over.
      if (start > 0 && start % yieldEvery === 0) await new Promise((resume) => setTimeout(resume, 0));
      const admins: Admin[] = [];
      for (const line of lines.slice(start, start + batchSize)) {
        const admin = parseAdminLine(line);
        if (admin !== undefined) admins.push(admin);
      }
      // Handed over one after another without waiting (the connection writes them in order), and
      // waited for below: the store counts as open only once they are written, so the first
      // screens' writes do not queue behind them where a page closed at once would lose them.
      const written = dao.insertList(admins);
      // Settled below; marked as handled now, since a batch may fail while the loop still yields.
      written.catch(() => undefined);
      batches.push(written);
    }
    const failed = (await Promise.allSettled(batches)).find((r) => r.status === 'rejected');
    if (failed) {
      // The app starts all the same (a storage that cannot take the rows must not lock the
      // surveyor out of what is stored); the table stays unmarked and the next start imports it.
      console.error('division import incomplete; it is imported again at the next start:', failed.reason);
      return;
    }
    await marks?.setBool(adminImportDoneKey, true);
  }
}
