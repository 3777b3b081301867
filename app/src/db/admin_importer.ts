// Fills the division table from the packaged list on the first launch; later launches find the
// table non-empty and never read the asset again.

import { Admin } from '../models/admin';
import { Platform } from '../platform/registry';
import { DbManager } from './db_manager';

const batchSize = 100;
/** Lines read between two turns of the event loop. */
const yieldEvery = 200;
export const adminAssetPath = 'assets/csv/admins.csv';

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

  static async fromCsv(): Promise<void> {
    const db = DbManager.db;
    if (db === undefined) throw new Error('the database is not open');
    const dao = db.adminDao;
    if (await dao.hasAny()) return;
    const lines = (await AdminImporter.loadCsv()).split('\n');
    const written: Promise<unknown>[] = [];
    for (let start = 0; start < lines.length; start += batchSize) {
      // A turn of the event loop between batches: the first screen stays responsive on a slow
      // phone while some 3,500 divisions are read and handed over.
      if (start > 0 && start % yieldEvery === 0) await new Promise((resume) => setTimeout(resume, 0));
      const admins: Admin[] = [];
      for (const line of lines.slice(start, start + batchSize)) {
        const admin = parseAdminLine(line);
        if (admin !== undefined) admins.push(admin);
      }
      // All batches are handed over at once (the connection writes them in order)...
      written.push(dao.insertList(admins).catch((e: unknown) => console.debug('division import batch failed', e)));
    }
    // ...and waited for: the store counts as open only once they are written, so the first
    // screens' writes do not queue behind them where a page closed at once would lose them.
    await Promise.all(written);
  }
}
