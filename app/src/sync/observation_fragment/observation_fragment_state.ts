// The monitoring tab's state: the survey sites stored on this device, newest first, the
// "添加调查地" action (signed-in users only) and opening a site's page. The list reads itself
// again whenever the site table changes (a save, an upload confirming a site).
import { UserProfile } from '../../core/user_profile';
import { DbManager } from '../../db/db_manager';
import type { TableChangeListener } from '../../db/kuv_db';
import type { Place } from '../../models/place';
import { placeTable } from '../../models/place';
import { page, ScreenState, type ScreenHost } from '../../screen/screen';
import { showLoginDialog } from '../../widgets/login_dialog';

export interface ObservationViewState {
  /** undefined until the first read; null when the table could not be read. */
  readonly places: readonly Place[] | null | undefined;
}

/**
 * Newest first: by creation time, and for equal times the row stored last first (the table's
 * order reversed).
 */
export function newestFirst(rows: readonly Place[]): Place[] {
  return [...rows].reverse().sort((a, b) => (a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : 0));
}

export class ObservationFragmentState extends ScreenState<ObservationViewState> {
  private _reads = 0;
  private readonly _onTables: TableChangeListener = (tables) => {
    if (tables.has(placeTable.name)) void this.update();
  };
  private _listening = false;

  constructor(host: ScreenHost) {
    super(host, { places: undefined });
  }

  /** The tab is shown: the list is read and follows the site table from now on. */
  open(): void {
    if (!this._listening) {
      DbManager.db?.changeNotifier.addListener(this._onTables);
      this._listening = true;
    }
    void this.update();
  }

  close(): void {
    DbManager.db?.changeNotifier.removeListener(this._onTables);
    this._listening = false;
  }

  /** Reads every site from the local table; the last read issued is the one shown. */
  async update(): Promise<void> {
    const read = ++this._reads;
    let places: Place[] | null;
    try {
      const db = DbManager.db;
      if (db === undefined) throw new Error('the database is not open');
      places = newestFirst(await db.placeDao.getAll());
    } catch (e) {
      console.debug('site list not read:', e);
      places = null;
    }
    if (read === this._reads) this.setState({ places });
  }

  /** "添加调查地": the site editor for a new site, for a signed-in user; the list is read again after. */
  async _addPlace(): Promise<void> {
    if (!UserProfile.isSignedIn()) {
      await showLoginDialog(this.host);
      return;
    }
    await this.host.push(page('edit_place', {}));
    await this.update();
  }

  /** A site row: its page; a change made there reads the list again. */
  async openPlace(place: Place): Promise<void> {
    const changed = await this.host.push(page('place_page', { place }));
    if (changed === true) await this.update();
  }
}
