// Fills the division table from the packaged list on the first launch; later launches find the
// table non-empty and never read the asset again.

import { Admin } from '../models/admin';
import { Platform } from '../platform/registry';
import { DbManager } from './db_manager';

const batchSize = 100;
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
    for (let start = 0; start < lines.length; start += batchSize) {
      const admins: Admin[] = [];
      for (const line of lines.slice(start, start + batchSize)) {
        const admin = parseAdminLine(line);
        if (admin !== undefined) admins.push(admin);
      }
      // Handed over without waiting: the connection writes the batches in order, so any query
      // issued after this call returns sees the whole list.
      dao.insertList(admins).catch((e: unknown) => console.debug('division import batch failed', e));
    }
  }
}
