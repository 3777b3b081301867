// The plant page: one plant observation with its photos, "修改记录" opening the plant form on it.
// It closes with true when the observation was changed through the form while it was open.
import { Server, type HttpClient } from '../../core/server';
import { DbManager } from '../../db/db_manager';
import type { Place } from '../../models/place';
import type { Plant } from '../../models/plant';
import { page, ScreenState, type ScreenHost } from '../../screen/screen';
import { madeByMe } from '../ownership';

export interface PlantPageViewState {
  readonly changed: boolean;
  /** Bumped when the form changed the observation, so the page draws it afresh. */
  readonly revision: number;
  /** The local photos' paths; undefined while they load. */
  readonly photos: readonly string[] | undefined;
}

export class PlantPageState extends ScreenState<PlantPageViewState> {
  constructor(
    host: ScreenHost,
    readonly place: Place,
    readonly plant: Plant,
  ) {
    super(host, { changed: false, revision: 0, photos: plant.local ? undefined : [] });
    host.backResult(() => this.state.changed);
  }

  /**
   * "修改记录" is offered to the observation's creator only: the server keeps another user's
   * observation as that user made it, so a change could never be sent.
   */
  get mayEdit(): boolean {
    return madeByMe(this.plant);
  }

  /** The client the server's photo grid asks. */
  get netClient(): HttpClient {
    return Server.client;
  }

  /** The local observation's photos of type "plant_record"; an unreadable list shows none. */
  async loadPhotos(): Promise<void> {
    if (!this.plant.local) return;
    let paths: string[] = [];
    try {
      const rows = (await DbManager.db?.imageDao.getByRecordAndType(this.plant.id, 'plant_record')) ?? [];
      paths = rows.map((r) => r.imagePath);
    } catch (e) {
      console.error('photo rows not read:', e);
    }
    if (this.host.mounted) this.setState({ photos: paths });
  }

  /** "修改记录": the plant form on this observation; a save redraws the page at once. */
  async _editPlant(): Promise<void> {
    const saved = await this.host.push(page('edit_plant', { place: this.place, plant: this.plant }));
    if (saved !== true || !this.host.mounted) return;
    this.setState((s) => ({ changed: true, revision: s.revision + 1 }));
    await this.loadPhotos();
  }

  back(): void {
    this.host.pop(this.state.changed);
  }
}
