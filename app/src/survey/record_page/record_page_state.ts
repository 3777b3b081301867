// The record page: one pest or disease observation with its photos, "修改记录" opening the pest
// form on it. It closes with true when the record was changed through the form while it was open.
import { Server, type HttpClient } from '../../core/server';
import { DbManager } from '../../db/db_manager';
import type { Place } from '../../models/place';
import type { Record } from '../../models/record';
import { page, ScreenState, type ScreenHost } from '../../screen/screen';
import { madeByMe } from '../ownership';

export interface RecordPageViewState {
  readonly changed: boolean;
  /** Bumped when the form changed the record, so the page draws it afresh. */
  readonly revision: number;
  /** The local photos' paths: undefined while they load, null when the list cannot be read. */
  readonly photos: readonly string[] | undefined | null;
}

export class RecordPageState extends ScreenState<RecordPageViewState> {
  constructor(
    host: ScreenHost,
    readonly place: Place,
    readonly record: Record,
  ) {
    super(host, { changed: false, revision: 0, photos: record.local ? undefined : [] });
    host.backResult(() => this.state.changed);
  }

  /**
   * "修改记录" is offered to the observation's creator only: the server keeps another user's
   * observation as that user made it, so a change could never be sent.
   */
  get mayEdit(): boolean {
    return madeByMe(this.record);
  }

  get netClient(): HttpClient {
    return Server.client;
  }

  /** Every photo row of the local record, in the table's order. */
  async loadPhotos(): Promise<void> {
    if (!this.record.local) return;
    let paths: string[] | null;
    try {
      const db = DbManager.db;
      paths = db === undefined ? null : (await db.imageDao.getByRecord(this.record.id)).map((r) => r.imagePath);
    } catch (e) {
      console.error('photo rows not read:', e);
      paths = null;
    }
    if (this.host.mounted) this.setState({ photos: paths });
  }

  /**
   * "修改记录": the pest form on this record. A save also redraws the page, so what was changed
   * is what is shown when the surveyor comes back to it.
   */
  async _editRecord(): Promise<void> {
    const saved = await this.host.push(page('edit_record', { place: this.place, record: this.record }));
    if (saved !== true || !this.host.mounted) return;
    this.setState((s) => ({ changed: true, revision: s.revision + 1 }));
    await this.loadPhotos();
  }

  back(): void {
    this.host.pop(this.state.changed);
  }
}
